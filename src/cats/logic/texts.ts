import { userFacingError } from '../../frame/errors/network-error';

// What the cats screens say to the user, and the addresses they lead to.

export const messages = {
  plazaTitle: '🐾 猫咪广场',
  plazaSubtitle: '发现可爱的猫咪们',
  plazaFailed: '猫咪广场加载失败，请稍后重试',
  breedEmpty: '该品种还没有猫咪档案',
  catMissing: '猫咪档案不存在',
  catFailed: (error: unknown) => userFacingError(error, '猫咪档案加载失败，请稍后重试'),
  catNotesFailed: (error: unknown) => userFacingError(error, '笔记加载失败，请稍后重试'),
  catPageTitle: (name: string) => `${name} 的主页`,
  catNotes: 'TA 的笔记',
  noNotes: '还没有笔记',
  owner: (name: string) => `👤 ${name}`,
  hot: (hot: number) => `🔥 ${hot}`,
  noteCount: (count: number) => `${count} 笔记`,
  loading: '加载中',
} as const;
