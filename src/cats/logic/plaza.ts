import type { Profile } from '../../frame/backend/records';

type OwnerSummary = Pick<Profile, 'id' | 'username' | 'nickname' | 'avatar_url'>;

/** One cat of the plaza; a whole Cat record passes as one, without the last three fields. */
export interface PlazaCat {
  id: string;
  name: string;
  breed: string | null;
  gender: string | null;
  bio: string | null;
  avatar_url: string | null;
  /** Notes rows of every status as the backend counts them; absent when no number arrived. */
  note_count?: number;
  owner?: OwnerSummary | null;
  /** Sum of like_count over the cat's published notes. */
  hot?: number;
}

export interface CatsPlaza {
  cats: PlazaCat[];
  breeds: string[];
}

/** The breed chip that stands for every breed. */
export const ALL_BREEDS = '全部';

/** A cats row as the plaza's select string delivers it. */
export interface PlazaCatRow {
  id: string;
  name: string;
  breed: string | null;
  gender: string | null;
  bio: string | null;
  avatar_url: string | null;
  owner?: OwnerSummary | OwnerSummary[] | null;
  notes?: { count?: unknown }[] | null;
}

/** A to-one embed may arrive as a one-element list: take its first element. */
function firstOf<T>(value: T | T[] | null | undefined): T | null {
  if (Array.isArray(value)) return value[0] ?? null;
  return value ?? null;
}

export function toPlazaCat(row: PlazaCatRow): PlazaCat {
  const cat: PlazaCat = {
    id: row.id,
    name: row.name,
    breed: row.breed,
    gender: row.gender,
    bio: row.bio,
    avatar_url: row.avatar_url,
    owner: firstOf(row.owner),
  };
  const count = Array.isArray(row.notes) ? row.notes[0]?.count : undefined;
  if (typeof count === 'number') cat.note_count = count;
  return cat;
}

/**
 * The per-cat sum over note rows as a device would make it from one read: a null like_count adds
 * nothing and rows without a cat are skipped. The server's cat_hot_values gives the same figures.
 */
export function sumHotByCat(rows: readonly { cat_id: string | null; like_count: number | null }[]) {
  const sums = new Map<string, number>();
  for (const row of rows) {
    if (!row.cat_id) continue;
    sums.set(row.cat_id, (sums.get(row.cat_id) ?? 0) + (row.like_count ?? 0));
  }
  return sums;
}

/**
 * The cats shown for a breed chip: that breed's cats (or all), most popular first, then most
 * notes; the sort is stable, so equal cats keep the plaza's order (newest profile first).
 */
export function plazaList(plaza: CatsPlaza | undefined, breed: string): PlazaCat[] {
  if (!plaza) return [];
  const chosen = breed === ALL_BREEDS ? plaza.cats : plaza.cats.filter((c) => c.breed === breed);
  return [...chosen].sort((a, b) => (b.hot ?? 0) - (a.hot ?? 0) || (b.note_count ?? 0) - (a.note_count ?? 0));
}

/** The chips above the grid: every breed after "全部", only "全部" while the plaza is loading. */
export function breedChips(plaza: CatsPlaza | undefined): string[] {
  return [ALL_BREEDS, ...(plaza?.breeds ?? [])];
}
