import type { Ionicons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';

type Glyph = ComponentProps<typeof Ionicons>['name'];

/**
 * The five tabs in order; the boot preview draws their labels, as links to `path`, before the app
 * has loaded. `name` is the route file in src/routes/(tabs); `path` its address on the web, where
 * the group's name is no part of it.
 */
export const TABS: readonly { name: string; title: string; icon: Glyph; path: string }[] = [
  { name: 'index', title: '首页', icon: 'home', path: '/' },
  { name: 'cats', title: '猫咪', icon: 'paw', path: '/cats' },
  { name: 'publish', title: '发布', icon: 'add-circle', path: '/publish' },
  { name: 'messages', title: '消息', icon: 'chatbubbles', path: '/messages' },
  { name: 'me', title: '我', icon: 'person', path: '/me' },
];

export const TAB_BAR_HEIGHT = 58;
