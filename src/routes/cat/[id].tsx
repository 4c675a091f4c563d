import { useLocalSearchParams } from 'expo-router';

import { CatDetailScreen } from '../../cats';

export default function CatRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <CatDetailScreen id={typeof id === 'string' ? id : ''} />;
}
