import type { IncomingMessage, ServerResponse } from 'node:http';
import { requireActiveAuthor, requireAuthor } from './caller';
import { NOTE_BODY_MAX_BYTES } from './limits';
import { checkTexts, readNoteChange, readNoteInput } from './note-input';
import {
  checkCat,
  checkSensitive,
  checkTopic,
  deleteNote,
  insertNote,
  lockOwnNote,
  noteOfSubmission,
  updateNote,
} from './note-store';
import { badRequest, WebsiteError } from './website-error';
import { SUBMISSION_KEY_HEADER } from '../../contract';
import type { Transaction } from '../db/types';
import { readJsonObject, type JsonObject } from '../http/body';
import { sendEmpty, sendJson } from '../http/respond';
import type { ServiceDeps } from '../http/types';
import { actingAsService, UUID_PATTERN, withCallerScope, type CallerIdentity } from '../identity';

async function readJson(req: IncomingMessage): Promise<JsonObject> {
  const body = await readJsonObject(req, { limit: NOTE_BODY_MAX_BYTES });
  if (body.ok) return body.value;
  throw body.failure.kind === 'too_large' ? new WebsiteError(413, '请求内容过大') : badRequest('请求格式错误');
}

/**
 * Runs one notes API operation in one transaction, for the verified author. Notes are written by
 * this service alone, so it acts with the service role's rights under the author's claims:
 * triggers that ask who acts (auth.uid()) see the author, as they would behind the REST API.
 */
function asAuthor<T>(
  deps: ServiceDeps,
  author: CallerIdentity & { userId: string },
  fn: (tx: Transaction) => Promise<T>,
) {
  // The order matters: the scope is set first so that later statements run under it, and the
  // author's status is checked before fn can read or write a note.
  return deps.db.transaction(async (tx) => {
    await withCallerScope(tx, actingAsService(author));
    await requireActiveAuthor(tx, author.userId);
    return fn(tx);
  });
}

// NUL cannot be stored in a text column; a body carrying it is malformed.
const hasNul = (s: string) => s.includes('\u0000');

/** The create's submission key: null when none was sent; a key that is no UUID is malformed. */
function submissionKey(req: IncomingMessage): string | null {
  const raw = req.headers[SUBMISSION_KEY_HEADER.toLowerCase()];
  if (raw === undefined) return null;
  if (typeof raw !== 'string' || !UUID_PATTERN.test(raw)) throw badRequest('请求格式错误');
  return raw.toLowerCase();
}

export async function createNote(deps: ServiceDeps, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const author = requireAuthor(deps, req);
  const { userId } = author;
  const key = submissionKey(req);
  const body = await readJson(req);
  const id = await asAuthor(deps, author, async (tx) => {
    // a retry is answered before the checks: the stored note passed them when it was made
    const known = key === null ? null : await noteOfSubmission(tx, userId, key);
    if (known !== null) return known;
    const input = readNoteInput(deps.config, userId, body);
    if (hasNul(input.title) || hasNul(input.content)) throw badRequest('请求格式错误');
    await checkCat(tx, userId, input.catId);
    await checkTopic(tx, input.topicId);
    await checkSensitive(tx, input.title, input.content);
    return insertNote(tx, userId, input, key);
  });
  sendJson(res, 200, { ok: true, id });
}

export async function editNote(deps: ServiceDeps, req: IncomingMessage, res: ServerResponse, noteId: string) {
  const author = requireAuthor(deps, req);
  const { userId } = author;
  const body = await readJson(req);
  await asAuthor(deps, author, async (tx) => {
    // The lock comes before the merge, so two edits of the same note run one after the other and
    // the second builds on the first's result.
    const current = await lockOwnNote(tx, userId, noteId, '只能编辑自己的笔记');
    // Members that were sent replace the current ones: { title: 'x' } keeps content and topic,
    // while topicId null clears the topic. The checks below then see the whole note, so emptying
    // the only visible text is refused.
    const change = { ...current, ...readNoteChange(body) };
    if (hasNul(change.title) || hasNul(change.content)) throw badRequest('请求格式错误');
    checkTexts(change.title, change.content);
    await checkTopic(tx, change.topicId);
    await checkSensitive(tx, change.title, change.content);
    await updateNote(tx, noteId, change);
  });
  sendJson(res, 200, { ok: true, message: '笔记已更新' });
}

export async function removeNote(deps: ServiceDeps, req: IncomingMessage, res: ServerResponse, noteId: string) {
  const author = requireAuthor(deps, req);
  const { userId } = author;
  await asAuthor(deps, author, async (tx) => {
    // Must precede the delete, which matches by id alone and would remove anyone's note.
    await lockOwnNote(tx, userId, noteId, '只能删除自己的笔记');
    await deleteNote(tx, noteId);
  });
  sendEmpty(res, 204);
}
