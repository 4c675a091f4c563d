import {
  NOTES_API_PATH,
  noteApiPath,
  SUBMISSION_KEY_HEADER,
  type NotePatch,
  type NotePayload,
  type NoteReply,
} from '../../../contract';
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

/**
 * Creates a note. With a submission key (one per attempt, the same on each retry) the website
 * answers a retry whose first reply was lost with the note it already stored.
 */
export async function publishNote(input: NoteInput, submissionKey?: string): Promise<NoteReply> {
  const token = await bearer();
  const request = jsonRequest('POST', token, notePayload(input));
  if (submissionKey) request.headers = { ...request.headers, [SUBMISSION_KEY_HEADER]: submissionKey };
  return jsonFetch<NoteReply>(siteAddress(NOTES_API_PATH), request);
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
