/** The program's name as the user sees it in titles and notices. */
export const PRODUCT_NAME = 'Ведомир';
