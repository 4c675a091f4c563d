import type { ErrorBoundaryProps } from 'expo-router';

import { NoticeScreen } from '../frame/ui/NoticeScreen';

/** What a screen that failed while drawing shows instead; the retry draws it again. */
export function RouteErrorScreen({ retry }: ErrorBoundaryProps) {
  return (
    <NoticeScreen
      testID="route-error"
      heading="页面出错了"
      message="请稍后重试"
      action={{ label: '重试', testID: 'route-error-retry', onPress: () => void retry() }}
    />
  );
}
