import type { Ionicons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';

type Glyph = ComponentProps<typeof Ionicons>['name'];

/** The five tabs in order; the boot preview draws their labels before the app has loaded. */
export const TABS: readonly { name: string; title: string; icon: Glyph }[] = [
  { name: 'index', title: '首页', icon: 'home' },
  { name: 'cats', title: '猫咪', icon: 'paw' },
  { name: 'publish', title: '发布', icon: 'add-circle' },
  { name: 'messages', title: '消息', icon: 'chatbubbles' },
  { name: 'me', title: '我', icon: 'person' },
];

export const TAB_BAR_HEIGHT = 58;
