import { NOTES_API_PATH, noteApiPath, type NotePatch, type NotePayload, type NoteReply } from '../../../contract';
import { bearer, jsonFetch, jsonRequest, siteAddress } from '../../frame/backend/website';

// The website service is the only writer of notes; these calls carry the session's bearer token.

/** What a publish names: the payload without the type, which follows from the first medium. */
export type NoteInput = Omit<NotePayload, 'mediaType'>;

/** The create body: the caller's six members in order, then the type of the first medium. */
export function notePayload(input: NoteInput): NotePayload {
  return {
    title: input.title,
    content: input.content,
    media: input.media.map((m) => ({ url: m.url, type: m.type })),
    coverUrl: input.coverUrl,
    catId: input.catId ?? null,
    topicId: input.topicId ?? null,
    mediaType: input.media[0]?.type === 'video' ? 'video' : 'image',
  };
}

export async function publishNote(input: NoteInput): Promise<NoteReply> {
  const token = await bearer();
  return jsonFetch<NoteReply>(siteAddress(NOTES_API_PATH), jsonRequest('POST', token, notePayload(input)));
}

export async function editNote(id: string, patch: NotePatch): Promise<NoteReply> {
  const token = await bearer();
  const body: NotePatch = { title: patch.title, content: patch.content, topicId: patch.topicId ?? null };
  return jsonFetch<NoteReply>(siteAddress(noteApiPath(id)), jsonRequest('PATCH', token, body));
}

export async function deleteNote(id: string): Promise<void> {
  const token = await bearer();
  await jsonFetch(siteAddress(noteApiPath(id)), { method: 'DELETE', headers: { Authorization: `Bearer ${token}` } });
}
