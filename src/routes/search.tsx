import { useLocalSearchParams } from 'expo-router';

import { SearchScreen } from '../search';

export default function SearchRoute() {
  const { q } = useLocalSearchParams<{ q?: string }>();
  return <SearchScreen q={typeof q === 'string' ? q : undefined} />;
}
