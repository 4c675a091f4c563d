// Kept as JSON so that app.config.ts, which Expo loads without resolving TypeScript imports,
// reads the same values.
import defaults from './build-defaults.json';

/** The app's version: the build's version, the banner's text and the download page's. */
export const APP_VERSION: string = defaults.appVersion;

/** The API key the local stand-in accepts unless PUBLISHABLE_KEY names another; the app's default too. */
export const DEFAULT_PUBLISHABLE_KEY: string = defaults.publishableKey;

/** The pseudo e-mail domain of the demo sign-ins and the settings screen's default. */
export const DEFAULT_EMAIL_DOMAIN: string = defaults.emailDomain;
