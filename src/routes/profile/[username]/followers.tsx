import { useLocalSearchParams } from 'expo-router';

import { FollowersScreen } from '../../../profiles';

export default function FollowersRoute() {
  const { username } = useLocalSearchParams<{ username: string }>();
  return <FollowersScreen username={typeof username === 'string' ? username : ''} />;
}
