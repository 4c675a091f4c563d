/** The app's current version: the download page offers it and the app's new-version banner names it. */
export const APP_VERSION = '0.3.3';
