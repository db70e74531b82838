/** The version of this build, as the app, the command line and the update check report it. */
export const VERSION = '1.0.3';
