import { LIMITS } from '../../frame/backend/constants';
import { SIGN_IN_FIRST } from '../../frame/backend/signed-out';

// What the publishing screens and services say to the user.

const MIB = 1024 * 1024;

export const messages = {
  signInFirst: SIGN_IN_FIRST,
  needText: '标题和正文至少填写一项',
  needMedia: '请至少上传一张图片或一个视频',
  publishFailed: '发布失败',
  editFailed: '编辑失败',
  edited: '已提交',
  uploadFailed: (message: string) => `上传失败：${message}`,
  tooLarge: (type: 'image' | 'video') =>
    type === 'image'
      ? `图片不能超过 ${LIMITS.MAX_IMAGE_SIZE / MIB} MB，请换一张`
      : `视频不能超过 ${LIMITS.MAX_VIDEO_SIZE / MIB} MB，请换一个`,
  emptyFile: '文件为空或无法读取，请重新选择',
  notAnImage: '不支持的图片格式，请换一张 JPG 或 PNG 图片',
  notAVideo: '不支持的视频格式，请重新选择',
  unreadable: '无法读取所选文件，请重新选择',
  network: '网络连接失败，请检查网络后重试',
  editHint: '编辑不修改图片/视频（如需更换请删除后重新发布）',
  uploading: (done: number, total: number) => `上传中 ${done}/${total}`,
  /** One file's share sent, on its tile. */
  uploadingPercent: (percent: number) => `上传中 ${percent}%`,
} as const;

// The storage service's refusals, in our words.
const STORE_TEXTS: [RegExp, string][] = [
  [/maximum allowed size|too large/i, '文件过大'],
  [/mime type|not supported/i, '不支持的文件类型'],
  [/row-level security|unauthorized|jwt/i, '没有上传权限，请重新登录'],
  [/already exists/i, '文件已存在，请重试'],
  [/bucket not found|not found/i, '存储空间不可用'],
];

// The wordings a lost connection takes in browsers, React Native and Node.
const TRANSPORT = /failed to fetch|network request failed|networkerror|fetch failed|load failed|network error/i;

const HAS_CJK = /[\u3400-\u9fff]/;
const LATER = '请稍后重试';

/** The Chinese text for a storage refusal; the store's own text only when it is Chinese. */
export function storeText(message: string): string {
  if (TRANSPORT.test(message)) return messages.network;
  return STORE_TEXTS.find(([pattern]) => pattern.test(message))?.[1] ?? (HAS_CJK.test(message) ? message : LATER);
}

/** A failure's text for the error line: transport failures become ours, Chinese texts pass, others the fallback. */
export function failureText(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  if (!message) return fallback;
  if (TRANSPORT.test(message)) return messages.network;
  return HAS_CJK.test(message) ? message : fallback;
}

/** The route of a note's page. */
