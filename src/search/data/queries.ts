import { useQuery } from '@tanstack/react-query';

import { fetchHotSearches, searchAll } from './search';

// The search data layer: its query keys and freshness times, then the read hooks. It writes
// nothing: the backend counts searches itself.

export const searchKeys = {
  hot: () => ['hot-searches'] as const,
  results: (term: string) => ['search', term] as const,
};

const HOT_FRESH_MS = 60_000;
/** Held results are shown at once but always read again. */
const RESULTS_FRESH_MS = 0;

export function useHotSearchesQuery(enabled: boolean) {
  return useQuery({ queryKey: searchKeys.hot(), queryFn: fetchHotSearches, staleTime: HOT_FRESH_MS, enabled });
}

export function useSearchQuery(term: string) {
  return useQuery({
    queryKey: searchKeys.results(term),
    queryFn: () => searchAll(term),
    staleTime: RESULTS_FRESH_MS,
    enabled: term !== '',
  });
}
