import { userFacingError } from '../../frame/errors/network-error';

// What the search screen says to the user.

export const messages = {
  placeholder: '搜索内容 / 用户 / 猫咪 / 品种',
  field: '搜索',
  clearInput: '清除输入',
  users: '用户',
  cats: '猫咪',
  tags: '话题 / 品种',
  notes: '笔记',
  hot: '🔥 热搜',
  recent: '最近搜索',
  clearRecent: '清空',
  clearRecentLabel: '清空最近搜索',
  loading: '搜索中',
  nothingFound: (q: string) => `没有找到与「${q}」相关的内容`,
  searchFailed: (error: unknown) => userFacingError(error, '搜索失败，请稍后重试'),
  hotFailed: (error: unknown) => userFacingError(error, '热搜加载失败，请稍后重试'),
} as const;

/** The shown text of a hot search: the first three are numbered. */
export const hotLabel = (query: string, index: number) => (index < 3 ? `${index + 1}. ${query}` : query);
