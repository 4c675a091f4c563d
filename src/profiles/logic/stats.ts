import type { Note } from '../../frame/backend/records';

export interface WorkStats {
  published: number;
  likes: number;
  favorites: number;
}

/** The page's statistics: published works only, so the own page's drafts count nowhere. */
export function workStats(works: readonly Pick<Note, 'status' | 'like_count' | 'favorite_count'>[]): WorkStats {
  const published = works.filter((n) => n.status === 'published');
  return {
    published: published.length,
    likes: published.reduce((sum, n) => sum + (n.like_count ?? 0), 0),
    favorites: published.reduce((sum, n) => sum + (n.favorite_count ?? 0), 0),
  };
}
