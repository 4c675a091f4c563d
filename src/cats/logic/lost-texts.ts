import type { PostgrestError } from '@supabase/supabase-js';

import { LOST_CAT_ALERT } from '../../../contract';
import {
  isNetworkFailure,
  isTooFrequent,
  NETWORK_MESSAGE,
  TOO_FREQUENT_MESSAGE,
  userFacingError,
} from '../../frame/errors/network-error';

// What the lost-cat alerts (走失启事) say to the user.

export const lostTexts = {
  badge: '走失启事',
  raise: '发布走失启事',
  edit: '编辑',
  found: '已找到',
  foundConfirmTitle: '已经找到了吗？',
  foundConfirm: '启事将结束，并告诉收到启事的猫友们这个好消息。',
  foundDone: '启事已结束，谢谢大家',
  cancel: '取消',
  save: '保存',
  publish: '发布',
  raised: '走失启事已发布',
  saved: '走失启事已更新',
  messageOwner: '私信主人',
  messageRefused: '无法私信',
  seeAll: '查看全部走失启事',
  listTitle: '走失启事',
  listEmpty: '目前没有走失启事',
  listFailed: (error: unknown) => userFacingError(error, '走失启事加载失败，请稍后重试'),
  pinFailed: (error: unknown) => userFacingError(error, '走失启事加载失败，请稍后重试'),
  failed: '操作失败',
  retryLater: '请稍后重试',
  lostTitle: (name: string) => `${name} 走失了`,
  lastSeen: (district: string, when: string) => `最后出现：${district} · ${when}`,
  owner: (name: string) => `主人：${name}`,
  formTitle: (name: string) => `${name} 的走失启事`,
  districtLabel: '最后出现的区域（只填区域，不填详细地址）',
  districtHint: '例如：朝阳区望京',
  dateLabel: '最后看到的日期',
  dateHint: '2024-05-01',
  timeLabel: '时间',
  timeHint: '18:30',
  descriptionLabel: '描述',
  descriptionHint: '毛色、体型、项圈、性格等特征',
  contactNote: '猫友会通过私信联系你，请留意消息。',
  districtMissing: '请填写最后出现的区域',
  districtTooLong: `区域最多 ${LOST_CAT_ALERT.DISTRICT_MAX} 字`,
  whenInvalid: '请按 2024-05-01 和 18:30 的格式填写日期和时间',
  whenInFuture: '最后看到的时间不能晚于现在',
  descriptionMissing: '请填写描述',
  descriptionTooLong: `描述最多 ${LOST_CAT_ALERT.DESCRIPTION_MAX} 字`,
  alreadyOpen: '这只猫咪已有走失启事',
  notOpen: '这条启事已结束或已过期',
  notAllowed: '没有权限执行此操作',
} as const;

/** The Chinese sentence for a refused raise, edit or close. */
export function lostAlertError(error: Pick<PostgrestError, 'code' | 'message'> | null | undefined): string {
  if (!error) return lostTexts.retryLater;
  if (isNetworkFailure(error)) return NETWORK_MESSAGE;
  if (isTooFrequent(error)) return TOO_FREQUENT_MESSAGE;
  if (error.code === '23505') return lostTexts.alreadyOpen;
  if (error.code === '23514') return lostTexts.notOpen;
  if (error.code === '42501' || error.code === 'PGRST301') return lostTexts.notAllowed;
  return lostTexts.retryLater;
}
