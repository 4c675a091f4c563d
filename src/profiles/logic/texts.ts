import { SIGN_IN_FIRST } from '../../frame/backend/signed-out';
// What the profile screens say to the user, and the addresses they lead to.

export const messages = {
  signInFirst: SIGN_IN_FIRST,
  notYourself: '不能关注自己',
  cannotFollow: '该用户不可关注',
  followFailed: (reason: string) => `关注失败：${reason}`,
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
