import { version } from '../../package.json';

/** The running version, compared as text with the version that last seeded the store. */
export const APP_VERSION: string = version;
