// The texts the notes screens and services show to the user, in one place.
export const messages = {
  signInFirst: '请先登录',
  commentEmpty: '评论内容不能为空',
  commentTooLong: (max: number) => `评论最多 ${max} 字`,
  commentSensitive: (word: string) => `评论包含敏感词「${word}」，请修改后再发表`,
  commentRefused: (message: string) => `评论失败：${message}`,
  commentFailed: '评论失败',
  feedFailed: (message: string | undefined) => `加载失败：${message || '未知错误'}`,
  deleteTitle: '删除笔记',
  deleteConfirm: '确定删除这篇笔记吗？删除后不可恢复。',
  deleteFailed: '删除失败',
  tryLater: '请稍后重试',
  linkCopied: '链接已复制',
} as const;
