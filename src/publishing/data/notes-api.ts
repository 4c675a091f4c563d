import { bearer, jsonFetch, siteAddress } from './website';
import type { NoteInput, NotePatch, NotePayload, NoteReply } from '../logic/types';

// The website service is the only writer of notes; these calls carry the session's bearer token.

const notePath = (id: string) => `/api/v1/notes/${encodeURIComponent(id)}`;

function jsonRequest(method: string, token: string, body: unknown): RequestInit {
  return {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  };
}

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
  return jsonFetch<NoteReply>(siteAddress('/api/v1/notes'), jsonRequest('POST', token, notePayload(input)));
}

export async function editNote(id: string, patch: NotePatch): Promise<NoteReply> {
  const token = await bearer();
  const body: NotePatch = { title: patch.title, content: patch.content, topicId: patch.topicId ?? null };
  return jsonFetch<NoteReply>(siteAddress(notePath(id)), jsonRequest('PATCH', token, body));
}

export async function deleteNote(id: string): Promise<void> {
  const token = await bearer();
  await jsonFetch(siteAddress(notePath(id)), { method: 'DELETE', headers: { Authorization: `Bearer ${token}` } });
}
