import { RootLayout } from '../shell';

export { RouteErrorScreen as ErrorBoundary } from '../shell';

// A screen opened directly still has the tab shell beneath it.
export const unstable_settings = { initialRouteName: '(tabs)' };

export default RootLayout;
