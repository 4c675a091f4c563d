import { SITE_URL } from '../../frame/backend/settings';
import { SIGN_IN_FIRST } from '../../frame/backend/signed-out';
import { isNetworkFailure, userFacingError } from '../../frame/errors/network-error';
import { searchPath } from '../../frame/ui/paths';

// What the notes screens and services say to the user, and the addresses they lead to.

// A like or favourite of a note that is gone (or hidden) fails the row check or the foreign key.
const NOTE_GONE_CODES = new Set(['42501', '23503']);

/** A write about a note refused: the note gone, else the network, a write limit, ours, or the fallback. */
function refusal(error: { code?: string; message: string }, fallback: string): string {
  return NOTE_GONE_CODES.has(error.code ?? '') && !isNetworkFailure(error)
    ? '笔记不存在或已删除'
    : userFacingError(error, fallback);
}

export const messages = {
  signInFirst: SIGN_IN_FIRST,
  commentEmpty: '评论内容不能为空',
  commentTooLong: (max: number) => `评论最多 ${max} 字`,
  commentCount: (length: number, max: number) => `${length}/${max}`,
  commentSensitive: (word: string) => `评论包含敏感词「${word}」，请修改后再发表`,
  // the backend's own words only when they are ours (Chinese); never its English or its codes
  commentRefused: (error: { code?: string; message: string }) => refusal(error, '评论失败，请稍后重试'),
  commentFailed: '评论失败',
  feedFailed: (error: unknown) => userFacingError(error, '加载失败，请稍后重试'),
  noteMissing: '笔记不存在或已删除',
  noteFailed: (error: unknown) => userFacingError(error, '笔记加载失败，请稍后重试'),
  commentsHeading: (count: number | undefined) => (count === undefined ? '评论' : `评论 ${count}`),
  commentsEmpty: '还没有评论，来抢沙发~',
  commentsFailed: (error: unknown) => userFacingError(error, '评论加载失败，请稍后重试'),
  deleteTitle: '删除笔记',
  deleteConfirm: '确定删除这篇笔记吗？删除后不可恢复。',
  deleteFailed: '删除失败',
  tryLater: '请稍后重试',
  likeFailed: '点赞失败',
  favoriteFailed: '收藏失败',
  // why a toggle failed: a note that is gone, the network, a write limit, or a generic retry line
  toggleRefused: (error: { code?: string; message: string }) => refusal(error, '操作未完成，请稍后重试'),
  /** What a failed write of the note page says: ours as it stands, a transport failure as one line. */
  actionFailed: (error: unknown, fallback: string) => userFacingError(error, fallback),
  toggleLost: '操作未生效，请稍后重试',
  countUnreadable: '未能读取最新数量，请稍后重试',
} as const;

/** The author's display name on cards, pages and comments. */
export function displayName(
  profile: { nickname?: string | null; username?: string | null } | null | undefined,
): string {
  return profile?.nickname || profile?.username || '猫友';
}

/** The text a note is shared with: its title (or a stand-in), the app's name and its public page. */
export function noteShareText(note: { id: string; title: string | null }, base: string = SITE_URL): string {
  return `${note.title ?? '猫咪笔记'}｜绒爪屋 ${base}/notes/${note.id}`;
}

// Paths the note page leads to. Search texts travel percent-encoded as the q parameter.
export const topicSearchPath = (topicName: string) => searchPath(`#${topicName}`);
