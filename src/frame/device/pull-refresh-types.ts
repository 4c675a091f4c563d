import type { ReactElement, ReactNode } from 'react';
import type { RefreshControlProps } from 'react-native';

export interface PullRefreshProps {
  refreshing: boolean;
  onRefresh: () => void;
  /** Whether the list inside stands at its top, where a pull may begin. */
  atTop: () => boolean;
  children: ReactNode;
}

export type RefreshControlFor = (
  refreshing: boolean,
  onRefresh: () => void,
) => ReactElement<RefreshControlProps> | undefined;
