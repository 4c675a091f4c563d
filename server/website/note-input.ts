import type { NoteMedium, NotePatch, NotePayload } from '../../contract';
import type { Config } from '../config';
import { LIMITS } from './limits';
import { isOwnMediaAddress } from './media-address';
import { isBlank, utf16Length } from './utf16';
import { badRequest } from './website-error';
import { isObject, type JsonObject } from '../http/body';

type MediaItem = NoteMedium;

/** A note as the create request describes it, after the checks that need no database. */
export type NoteInput = NotePayload;

/** The members of an edit request that were sent. */
export type NoteChange = Partial<NotePatch>;

const MALFORMED = '请求格式错误';

function asObject(body: unknown): JsonObject {
  if (!isObject(body)) throw badRequest(MALFORMED);
  return body;
}

function textMember(o: Record<string, unknown>, name: string): string {
  const v = o[name] ?? '';
  if (typeof v !== 'string') throw badRequest(MALFORMED);
  return v;
}

function idOrNull(o: Record<string, unknown>, name: string): string | null {
  const v = o[name] ?? null;
  if (v !== null && typeof v !== 'string') throw badRequest(MALFORMED);
  return v === '' ? null : v;
}

// Characters that print nothing; text made only of them (and white space) is as empty as blank text.
const INVISIBLE =
  /[\u00ad\u034f\u061c\u115f\u1160\u17b4\u17b5\u180b-\u180f\u200b-\u200f\u202a-\u202e\u2060-\u206f\u3164\ufeff\uffa0]/g;
const isEmpty = (s: string) => isBlank(s.replace(INVISIBLE, ''));

export function checkTexts(title: string, content: string): void {
  if (utf16Length(title) > LIMITS.TITLE_MAX) throw badRequest(`标题最多 ${LIMITS.TITLE_MAX} 字`);
  if (utf16Length(content) > LIMITS.CONTENT_MAX) throw badRequest(`正文最多 ${LIMITS.CONTENT_MAX} 字`);
  if (isEmpty(title) && isEmpty(content)) throw badRequest('标题和正文至少填写一项');
}

function readMedia(raw: unknown): MediaItem[] {
  if (!Array.isArray(raw)) throw badRequest(MALFORMED);
  return raw.map((m) => {
    if (typeof m !== 'object' || m === null) throw badRequest('媒体格式不正确');
    const { url, type } = m as Record<string, unknown>;
    if (typeof url !== 'string' || (type !== 'image' && type !== 'video')) throw badRequest('媒体格式不正确');
    return { url, type };
  });
}

function checkMediaCount(media: MediaItem[]): void {
  if (media.length === 0) throw badRequest('请至少上传一张图片或一个视频');
  const videos = media.filter((m) => m.type === 'video').length;
  if (videos > 0 && media.length > 1) throw badRequest('视频笔记只能包含一个视频，不能与图片混排');
  if (media.length > LIMITS.MAX_IMAGES) throw badRequest(`最多上传 ${LIMITS.MAX_IMAGES} 张图片`);
}

/**
 * The cover is the first medium's address; a video note may instead name a poster picture
 * of its own in the author's folder.
 */
function checkCover(config: Pick<Config, 'platformUrl'>, userId: string, coverUrl: string, media: MediaItem[]): void {
  if (coverUrl === media[0].url) return;
  if (media[0].type === 'video' && isOwnMediaAddress(config, userId, coverUrl)) return;
  throw badRequest('封面必须是第一张图片或视频');
}

/** Checks a create request's body; throws a WebsiteError naming the first problem. */
export function readNoteInput(config: Pick<Config, 'platformUrl'>, userId: string, body: unknown): NoteInput {
  const o = asObject(body);
  const title = textMember(o, 'title');
  const content = textMember(o, 'content');
  checkTexts(title, content);
  const media = readMedia(o.media ?? []);
  checkMediaCount(media);
  if (media.some((m) => !isOwnMediaAddress(config, userId, m.url))) throw badRequest('媒体地址无效，请重新上传');
  const coverUrl = textMember(o, 'coverUrl');
  checkCover(config, userId, coverUrl, media);
  const mediaType = media[0].type;
  if (o.mediaType !== undefined && o.mediaType !== mediaType) throw badRequest('媒体类型与内容不符');
  return { title, content, media, coverUrl, catId: idOrNull(o, 'catId'), topicId: idOrNull(o, 'topicId'), mediaType };
}

/** Checks an edit request's body: only title, content and topic can change. */
export function readNoteChange(body: unknown): NoteChange {
  const o = asObject(body);
  const change: NoteChange = {};
  if (o.title !== undefined) change.title = textMember(o, 'title');
  if (o.content !== undefined) change.content = textMember(o, 'content');
  if (o.topicId !== undefined) change.topicId = idOrNull(o, 'topicId');
  return change;
}
