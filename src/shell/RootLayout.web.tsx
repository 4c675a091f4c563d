import { View } from 'react-native';

import { AppLayers, rootStyle } from './AppLayers';

// No screen on the web uses the native gesture system, and its root view alone pulled the gesture
// and animation libraries (about a third of the bundle) into the page.
export function RootLayout() {
  return (
    <View style={rootStyle.root}>
      <AppLayers />
    </View>
  );
}
