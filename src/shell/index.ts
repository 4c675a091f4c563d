// What the router root composes: the root and tab layouts, the route error screen and the incoming-link hook.
export { RootLayout } from './RootLayout';
export { RouteErrorScreen } from './RouteErrorScreen';
export { TabsLayout } from './TabsLayout';
export { redirectSystemPath } from './incoming-links';
