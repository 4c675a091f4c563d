import { SIGN_IN_FIRST } from '../../frame/backend/signed-out';
import { userFacingError } from '../../frame/errors/network-error';
// What the messaging screens and services say to the user, and the addresses they lead to.

export const messages = {
  signInFirst: SIGN_IN_FIRST,
  messageEmpty: '消息不能为空',
  messageTooLong: (max: number) => `消息最多 ${max} 字`,
  messageSensitive: (word: string) => `消息包含敏感词「${word}」，请修改后再发送`,
  sendRefused: (reason: string) => `发送失败：${reason}`,
  sendFailed: '发送失败，请重试',
  notYourself: '不能和自己私信',
  noSuchUser: '用户不存在',
  userClosed: '该用户不可私信',
  openRefused: (reason: string) => `创建会话失败：${reason}`,
  markAllRead: '全部已读',
  markAllFailed: '标记失败',
  conversationsFailed: (error: unknown) => userFacingError(error, '私信加载失败，请稍后重试'),
  notificationsFailed: (error: unknown) => userFacingError(error, '消息加载失败，请稍后重试'),
  messagesFailed: (error: unknown) => userFacingError(error, '聊天记录加载失败，请稍后重试'),
  actionFailed: (error: unknown) => userFacingError(error, '请稍后重试'),
} as const;

interface BackendError {
  code?: string | null;
  message?: string | null;
}

const HAS_CJK = /[\u3400-\u9fff]/;

// Why the backend refused, in our words: its own text only when it is already Chinese (a message
// raised by our own functions); the protocol's English texts and transport failures are mapped.
export function backendReason(error: BackendError): string {
  const text = error.message ?? '';
  if (HAS_CJK.test(text)) return text;
  // the check on new messages holds for every writer, so it answers before row access does
  if (/not a participant/i.test(text)) return '你不在这个会话中';
  switch (error.code) {
    case '42501':
      return '没有权限';
    case '23503':
      return '会话或用户不存在';
    case '23505':
      return '记录已存在';
    case '23514':
    case '22001':
      return '内容不符合要求';
    case 'PGRST301':
    case 'PGRST302':
    case 'PGRST303':
      return '登录已失效，请重新登录';
  }
  return '服务暂时不可用，请稍后重试';
}

/** How a thread names a participant who deleted their account. */
export const DELETED_USER = '该用户已注销';

/** A conversation's other participant as the list and the room name them; "" counts as missing. */
export function participantName(
  profile: { nickname?: string | null; username?: string | null } | null | undefined,
  fallback: '未知用户' | '私信',
): string {
  return profile?.nickname || profile?.username || fallback;
}

/** The name an avatar is drawn from: the nickname, or the username when the nickname is null. */
export function avatarName(profile: { nickname?: string | null; username?: string | null } | null | undefined) {
  return profile?.nickname ?? profile?.username ?? null;
}

/** The actor of a notification; a notice without one is from "猫友". */
export function actorName(profile: { nickname?: string | null; username?: string | null } | null | undefined) {
  return profile?.nickname || profile?.username || '猫友';
}
