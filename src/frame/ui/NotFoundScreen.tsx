import { router } from 'expo-router';

import { NoticeScreen } from './NoticeScreen';

/** What an address outside the route table shows. */
export function NotFoundScreen() {
  return (
    <NoticeScreen
      testID="not-found"
      heading="页面不存在"
      action={{ label: '返回首页', testID: 'not-found-home', onPress: () => router.dismissTo('/(tabs)') }}
    />
  );
}
