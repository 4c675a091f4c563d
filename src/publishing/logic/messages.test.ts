import { describe, expect, it } from 'vitest';

import { failureText, storeText } from './messages';

describe('texts shown for failures', () => {
  it.each([
    ['The object exceeded the maximum allowed size', '文件过大'],
    ['mime type text/html is not supported', '不支持的文件类型'],
    ['new row violates row-level security policy', '没有上传权限，请重新登录'],
    ['Failed to fetch', '网络连接失败，请检查网络后重试'],
    ['存储已满', '存储已满'],
    ['Internal Server Error', '请稍后重试'],
  ])('the store saying %j reads %j', (message, text) => {
    expect(storeText(message)).toBe(text);
  });

  it.each([
    [new TypeError('Network request failed'), '网络连接失败，请检查网络后重试'],
    [new TypeError('fetch failed'), '网络连接失败，请检查网络后重试'],
    [new Error('请先登录'), '请先登录'],
    [new Error(''), '发布失败'],
    [new Error('new row for relation "notes" violates check constraint "notes_title_check"'), '发布失败'],
    [undefined, '发布失败'],
  ])('%s gives %j', (error, text) => {
    expect(failureText(error, '发布失败')).toBe(text);
  });
});
