import type { PostgrestError } from '@supabase/supabase-js';

import { isNetworkFailure, NETWORK_MESSAGE, userFacingError } from '../../frame/errors/network-error';

export type ReportTarget = 'note' | 'comment' | 'profile' | 'message' | 'lost_alert';
export type ReportReason = 'spam' | 'sexual' | 'abuse' | 'animal_cruelty' | 'other';

export const REPORT_REASONS: readonly { value: ReportReason; label: string }[] = [
  { value: 'spam', label: '垃圾广告' },
  { value: 'sexual', label: '色情低俗' },
  { value: 'abuse', label: '辱骂攻击' },
  { value: 'animal_cruelty', label: '虐待动物' },
  { value: 'other', label: '其他' },
];

export const REPORT_DETAIL_MAX = 500;

export const safetyTexts = {
  block: '拉黑',
  report: '举报',
  more: '更多操作',
  cancel: '取消',
  blockConfirmTitle: '拉黑该用户？',
  blockConfirm:
    '拉黑后，对方无法给你发私信、评论或点赞你的笔记、关注你；你也不会再看到对方的笔记和评论。已有的关注会解除。',
  blocked: '已拉黑',
  unblock: '解除',
  unblocked: '已解除拉黑',
  blockList: '黑名单',
  blockListEmpty: '黑名单是空的',
  blockListFailed: (error: unknown) => userFacingError(error, '黑名单加载失败，请稍后重试'),
  reportTitle: '举报',
  reportDetail: '补充说明（选填）',
  reportSubmit: '提交',
  reportSent: '举报已提交，我们会尽快处理',
  reportAgain: '你已举报过，我们会尽快处理',
  reportChooseReason: '请选择举报原因',
  deleteTitle: '注销账号',
  deleteStatement:
    '注销后，你的账号、资料、猫咪档案、笔记、评论、点赞、收藏、关注和上传的图片视频将被永久删除，无法恢复；你发出的私信在对方那里显示为“该用户已注销”。所有设备上的登录都会失效。',
  deletePassword: '请输入密码以确认',
  deleteButton: '注销账号',
  deleteConfirm: '确定永久注销账号吗？此操作无法撤销。',
  deleteWrongPassword: '密码错误',
  exportTitle: '导出我的数据',
  exportHint: '生成一个 JSON 文件，包含你的资料、猫咪、笔记（含图片地址）、评论、关注和你发出的私信。',
  exportButton: '导出我的数据',
  exported: '数据已导出',
  failed: '操作失败',
  retryLater: '请稍后重试',
} as const;

/** The Chinese sentence for a refused safety action. */
export function safetyError(error: Pick<PostgrestError, 'code' | 'message'> | null | undefined): string {
  if (!error) return safetyTexts.retryLater;
  if (isNetworkFailure(error)) return NETWORK_MESSAGE;
  if (error.code === '23505') return safetyTexts.reportAgain;
  if (error.code === '42501' || error.code === 'PGRST301') return '没有权限执行此操作';
  return safetyTexts.retryLater;
}
