export const APP_VERSION = '0.3.3';
