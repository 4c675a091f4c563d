import { Ionicons } from '@expo/vector-icons';
import { Redirect, router, Tabs, useGlobalSearchParams, useIsFocused, usePathname, useSegments } from 'expo-router';
import { useEffect, useState } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAuth } from '../account';
import { badgeLabel } from '../frame/ui/badge';
import { colors, fontSizes } from '../frame/ui/theme';
import { unreadBadgeTotal, useUnread } from '../messaging';

import { navigationTabBar, screenMain } from './landmarks';
import { TAB_BAR_HEIGHT, TABS } from './tab-list';
import { hrefOfRoute } from '../frame/ui/next-path';
import {
  FORGOT_PASSWORD_PATH,
  LOGIN_PATH,
  loginPath,
  PRIVACY_PATH,
  RESET_PASSWORD_PATH,
  TERMS_PATH,
} from '../frame/ui/paths';

// What a guest may read above the tabs: what they agree to before signing up, and the way back
// in without a password (a recovery link is opened signed out).
const GUEST_PATHS = new Set([LOGIN_PATH, PRIVACY_PATH, TERMS_PATH, FORGOT_PASSWORD_PATH, RESET_PASSWORD_PATH]);

export function TabsLayout() {
  const { user, initialized } = useAuth();
  const unread = unreadBadgeTotal(useUnread());
  const insets = useSafeAreaInsets();
  const focused = useIsFocused();
  const pathname = usePathname();
  const href = hrefOfRoute(useSegments(), useGlobalSearchParams());
  const signedOut = initialized && !user;
  // A visitor who opened an address signs in and lands there; after a sign-out (perhaps someone
  // else signs in next) the login screen leads home as before.
  const [hadUser, setHadUser] = useState(false);
  if (user && !hadUser) setHadUser(true);
  const loginHref = loginPath(hadUser || pathname === '/' ? undefined : href);
  // <Redirect> only acts while the tabs are focused; a sign-out on a screen pushed above them
  // (settings) must still lead to the login screen.
  useEffect(() => {
    if (signedOut && !focused && !GUEST_PATHS.has(pathname)) router.replace(loginHref);
  }, [signedOut, focused, pathname, loginHref]);
  // Nothing until the stored session is known, so a signed-out start never flashes the tabs.
  if (!initialized) return null;
  if (!user) return <Redirect href={loginHref} />;
  return (
    <Tabs
      tabBar={navigationTabBar}
      screenLayout={screenMain}
      screenOptions={{
        headerShown: false,
        // Room for a CJK label under the icon; the default bar height clips it on the web.
        tabBarStyle: {
          backgroundColor: colors.bg,
          borderTopColor: colors.border,
          height: TAB_BAR_HEIGHT + insets.bottom,
          paddingTop: 4,
          paddingBottom: 4 + insets.bottom,
        },
        tabBarLabelStyle: { fontSize: fontSizes.tiny, lineHeight: 15 },
        tabBarActiveTintColor: colors.brand[500],
        tabBarInactiveTintColor: colors.inkMuted,
        sceneStyle: { backgroundColor: colors.bg },
      }}
    >
      {TABS.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{
            title: tab.title,
            tabBarButtonTestID: `tab-${tab.name}`,
            // the tints above are the theme's strings; the tab bar types them as any colour value
            tabBarIcon: ({ color, size }) => <Ionicons name={tab.icon} size={size} color={String(color)} />,
            tabBarBadge: tab.name === 'messages' ? badgeLabel(unread) : undefined,
            // dark figures: light ones on this red fall below the contrast small text needs
            tabBarBadgeStyle: { backgroundColor: colors.danger, color: colors.bg, fontSize: fontSizes.tiny },
          }}
        />
      ))}
    </Tabs>
  );
}
