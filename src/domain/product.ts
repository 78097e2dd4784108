/** The domain of the program's site: the sync server's address and the calendar events' UIDs are built on it. */
export const SITE_DOMAIN = 'vedomir.example';

/** The program's name as the user sees it in titles and notices. */
export const PRODUCT_NAME = 'Ведомир';
