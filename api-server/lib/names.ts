// Names that the server, the desktop host and the page share. Free of Node
// APIs, since the page imports it as well.
import { SITE_DOMAIN } from '../../src/domain/product.ts';

/**
 * The sync server the desktop uses until the user gives another: the site's
 * domain, a reserved name that resolves nowhere until a deployment sets its
 * own domain in `SITE_DOMAIN`.
 */
export const DEFAULT_SERVER = `https://${SITE_DOMAIN}`;

/** The program's link scheme: `kavrent://auth?request=<id>` opens the program after a device login. */
export const APP_SCHEME = 'kavrent';

/** The path of the database file inside a sync manifest. */
export const DB_PATH = 'tarvik-data.json';

/** The path of the virtual personal-settings file, which travels apart from revisions. */
export const CONFIG_PATH = '~config.json';

/** The sections of the personal settings the desktop defines; the server keeps no others. */
export const CONFIG_SECTION_NAMES = ['apple'] as const;
export type ConfigSectionName = (typeof CONFIG_SECTION_NAMES)[number];

/** Apple's iCloud CalDAV endpoint: the calendar exchange's address unless the user gives another. */
export const DEFAULT_CALENDAR_URL = 'https://caldav.icloud.com';

/** Host names of this computer, where plain http may carry a password: nothing leaves the machine. */
export const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['localhost', '127.0.0.1', '[::1]']);
