import { BottomTabBar, type BottomTabBarProps } from 'expo-router/js-tabs';
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

// The group of the tab screens: its own layout holds the tab bar, beside the tab screens' main.
const TAB_GROUP = '(tabs)';

/** Each screen of a navigator is the page's main content, so every screen has exactly one. */
export function screenMain({ children }: { children: ReactElement }): ReactElement {
  return (
    <View role="main" style={styles.fill}>
      {children}
    </View>
  );
}

/** The root stack's screens: every one is main but the tab group, whose tab screens are. */
export function stackScreenMain(props: { route: { name: string }; children: ReactElement }): ReactElement {
  return props.route.name === TAB_GROUP ? props.children : screenMain(props);
}

/** The tab bar as the app's navigation landmark, named as the boot preview names its own. */
export function navigationTabBar(props: BottomTabBarProps): ReactElement {
  return (
    <View role="navigation" aria-label="主导航">
      <BottomTabBar {...props} />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
