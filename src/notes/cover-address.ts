import { resolveMediaUrl } from '../frame/format';
import type { Note } from '../frame/records';

/** The picture a card shows: a video's poster, else the first medium, else the stored cover. */
export function coverAddress(note: Pick<Note, 'media_type' | 'media' | 'cover_url'>): string | null {
  if (note.media_type === 'video') return resolveMediaUrl(note.cover_url);
  const first = note.media?.[0];
  return resolveMediaUrl(first?.url || note.cover_url);
}

/** The author's display name on cards, pages and comments. */
export function displayName(
  profile: { nickname?: string | null; username?: string | null } | null | undefined,
): string {
  return profile?.nickname || profile?.username || '猫友';
}
