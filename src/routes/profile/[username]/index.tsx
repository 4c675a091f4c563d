import { useLocalSearchParams } from 'expo-router';

import { ProfileScreen } from '../../../profiles';

export default function ProfileRoute() {
  const { username } = useLocalSearchParams<{ username: string }>();
  return <ProfileScreen username={typeof username === 'string' ? username : ''} />;
}
