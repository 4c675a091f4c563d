import { ActivityIndicator, type ActivityIndicatorProps } from 'react-native';

/** The busy indicator, named for screen readers ("加载中" unless the place says more). */
export function Spinner({ accessibilityLabel = '加载中', ...props }: ActivityIndicatorProps) {
  return <ActivityIndicator accessibilityLabel={accessibilityLabel} {...props} />;
}
