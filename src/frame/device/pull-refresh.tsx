import { RefreshControl } from 'react-native';

import type { PullRefreshProps, RefreshControlFor } from './pull-refresh-types';
import { colors } from '../ui/theme';

// On a device the list's own pull-to-refresh does the work; the frame adds nothing.
export function PullRefreshFrame({ children }: PullRefreshProps) {
  return <>{children}</>;
}

export const refreshControlFor: RefreshControlFor = (refreshing, onRefresh) => (
  <RefreshControl
    refreshing={refreshing}
    onRefresh={onRefresh}
    tintColor={colors.brand[500]}
    colors={[colors.brand[500]]}
  />
);
