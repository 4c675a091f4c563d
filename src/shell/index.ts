// What the router root composes: the root and tab layouts and the route error screen.
export { RootLayout } from './RootLayout';
export { RouteErrorScreen } from './RouteErrorScreen';
export { TabsLayout } from './TabsLayout';
