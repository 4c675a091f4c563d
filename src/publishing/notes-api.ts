import { bearer, jsonFetch, siteAddress } from './website';

// The website service is the only writer of notes; these calls carry the session's bearer token.

export async function deleteNote(id: string): Promise<void> {
  const token = await bearer();
  await jsonFetch(siteAddress(`/api/v1/notes/${encodeURIComponent(id)}`), {
    method: 'DELETE',
    headers: { Authorization: `Bearer ${token}` },
  });
}
