import { useQuery } from '@tanstack/react-query';

import { fetchCatById, fetchCatNotes, fetchCatsPlaza } from './cats';

// The cats subsystem's data layer: its query keys and freshness times, then the read hooks. It
// writes nothing.

const catKeys = {
  plaza: () => ['cats-plaza'] as const,
  cat: (id: string) => ['cat', id] as const,
  catNotes: (id: string) => ['cat-notes', id] as const,
};

/** A plaza younger than this is shown without a new request. */
const PLAZA_FRESH_MS = 60_000;

export function usePlazaQuery() {
  return useQuery({ queryKey: catKeys.plaza(), queryFn: fetchCatsPlaza, staleTime: PLAZA_FRESH_MS });
}

export function useCatQuery(id: string) {
  return useQuery({ queryKey: catKeys.cat(id), queryFn: () => fetchCatById(id), enabled: !!id });
}

export function useCatNotesQuery(id: string) {
  return useQuery({ queryKey: catKeys.catNotes(id), queryFn: () => fetchCatNotes(id), enabled: !!id });
}
