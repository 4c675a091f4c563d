import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { AppLayers, rootStyle } from './AppLayers';

// On a device the gesture system needs its root view around everything.
export function RootLayout() {
  return (
    <GestureHandlerRootView style={rootStyle.root}>
      <AppLayers />
    </GestureHandlerRootView>
  );
}
