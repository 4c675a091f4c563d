import { useLocalSearchParams } from 'expo-router';

import { FollowingScreen } from '../../../profiles';

export default function FollowingRoute() {
  const { username } = useLocalSearchParams<{ username: string }>();
  return <FollowingScreen username={typeof username === 'string' ? username : ''} />;
}
