import { RootLayout } from '../frame/RootLayout';

// A screen opened directly still has the tab shell beneath it.
export const unstable_settings = { initialRouteName: '(tabs)' };

export default RootLayout;
