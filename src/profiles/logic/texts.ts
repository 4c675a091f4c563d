import { SIGN_IN_FIRST } from '../../frame/backend/signed-out';
import { userFacingError } from '../../frame/errors/network-error';

// What the profile screens say to the user.

export const messages = {
  signInFirst: SIGN_IN_FIRST,
  notYourself: '不能关注自己',
  cannotFollow: '该用户不可关注',
  followFailed: (error: unknown) => userFacingError(error, '关注失败，请稍后重试'),
  toggleFailed: (error: unknown) => userFacingError(error, '操作失败，请稍后重试'),
  unfollowFailed: (error: unknown) => userFacingError(error, '取消关注失败，请稍后重试'),
  profileFailed: (error: unknown) => userFacingError(error, '主页加载失败'),
  headFailed: (error: unknown) => userFacingError(error, '关注和作品数据加载失败'),
  tabFailed: (error: unknown) => userFacingError(error, '内容加载失败'),
  listFailed: (error: unknown) => userFacingError(error, '列表加载失败'),
  meFailed: (error: unknown) => userFacingError(error, '个人资料加载失败'),
  blockedLine: '你已拉黑该用户，对方无法私信、评论或关注你',
  unblock: '解除拉黑',
  unblocked: '已解除拉黑',
  unblockFailed: '解除拉黑失败',
  follow: '+ 关注',
  followed: '已关注',
  userMissing: '用户不存在',
  message: '私信',
  messageRefused: '无法私信',
  retryLater: '请稍后重试',
  emptyTab: '这里还没有内容',
  noComments: '还没有评论',
  noCats: '还没有猫咪档案',
  followersTitle: '粉丝',
  followingTitle: '关注',
  noFollowers: '还没有粉丝',
  noFollowing: '还没有关注的人',
  untitledNote: '笔记',
  loading: '加载中',
} as const;

/** The name a user goes by: nickname, else username. */
export function displayName(profile: { nickname?: string | null; username?: string | null }): string {
  return profile.nickname || profile.username || '猫友';
}
