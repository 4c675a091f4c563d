// The website's notes API: where it answers and what travels each way. The app writes these
// bodies and the website reads them, so both take the shapes from here.

/** Create a note (POST). */
export const NOTES_API_PATH = '/api/v1/notes';

/**
 * The header of a create naming its submission: a UUID the app draws once per attempt and sends
 * again on each retry, so a retry after a lost reply is answered with the note already stored.
 */
export const SUBMISSION_KEY_HEADER = 'Idempotency-Key';

/** Edit (PATCH) or delete (DELETE) one note. */
export function noteApiPath(id: string): string {
  return `${NOTES_API_PATH}/${encodeURIComponent(id)}`;
}

export interface NoteMedium {
  url: string;
  type: 'image' | 'video';
}

/** The create body, in the order the members are sent. */
export interface NotePayload {
  title: string;
  content: string;
  media: NoteMedium[];
  coverUrl: string;
  catId: string | null;
  topicId: string | null;
  mediaType: 'image' | 'video';
}

/** The website's refusal of a list mixing a video with anything else. */
export const MIXED_MEDIA_REFUSAL = '视频笔记只能包含一个视频，不能与图片混排';

/** The edit body: what an author may change after publishing. */
export interface NotePatch {
  title: string;
  content: string;
  topicId: string | null;
}

/** The website's answer to a create or an edit. */
export interface NoteReply {
  ok?: boolean;
  id?: string;
  message?: string;
  error?: string;
}
