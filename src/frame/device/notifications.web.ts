import type { LoadNotifications } from './notifications-types';

// Push in a browser needs a web push configuration (a server key and a service worker), which
// this app's web build does not carry; there is no facility, so registration and taps stay quiet.
export const loadNotifications: LoadNotifications = async () => null;
