import { describe, expect, it } from 'vitest';

import { avatarLetter } from './avatar-letter';
import { badgeLabel } from './badge';
import { formatCount, formatDate, genderLabel, resolveMediaUrl, timeAgo } from './format';

const NOW = Date.parse('2026-08-03T12:00:00Z');
const ago = (seconds: number) => new Date(NOW - seconds * 1000).toISOString();
const MIN = 60;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe('timeAgo', () => {
  it.each([
    [0, '刚刚'],
    [59, '刚刚'],
    [-3600, '刚刚'],
    [60, '1 分钟前'],
    [59 * MIN + 59, '59 分钟前'],
    [HOUR, '1 小时前'],
    [23 * HOUR + 59 * MIN, '23 小时前'],
    [DAY, '1 天前'],
    [29 * DAY, '29 天前'],
    [30 * DAY, '1 个月前'],
    [359 * DAY, '11 个月前'],
    [360 * DAY, '1 年前'],
    [365 * DAY, '1 年前'],
    [3 * 360 * DAY, '3 年前'],
  ])('%i seconds ago reads "%s"', (seconds, text) => {
    expect(timeAgo(ago(seconds), NOW)).toBe(text);
  });

  it('rounds the elapsed seconds down', () => {
    expect(timeAgo(new Date(NOW - 59_999).toISOString(), NOW)).toBe('刚刚');
  });
});

describe('formatCount', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1.0k'],
    [1049, '1.0k'],
    [1050, '1.1k'],
    [1250, '1.3k'],
    [9999, '10.0k'],
    [10000, '1.0w'],
    [12345, '1.2w'],
    [15500, '1.6w'],
    [99999, '10.0w'],
    [1234567, '123.5w'],
  ])('%i gives "%s"', (n, text) => {
    expect(formatCount(n)).toBe(text);
  });
});

describe('formatDate', () => {
  it('pads month and day', () => {
    expect(formatDate(new Date(2024, 2, 5, 10, 30))).toBe('2024-03-05');
  });

  it('reads a date-only text as midnight UTC, then shows the local day', () => {
    const expected = new Date(Date.UTC(2024, 2, 5));
    const local = `${expected.getFullYear()}-${String(expected.getMonth() + 1).padStart(2, '0')}-${String(expected.getDate()).padStart(2, '0')}`;
    expect(formatDate('2024-03-05')).toBe(local);
  });
});

describe('small formatters', () => {
  it.each([
    ['male', '男'],
    ['female', '女'],
    ['Male', '未知'],
    ['', '未知'],
    [null, '未知'],
    [undefined, '未知'],
  ])('genderLabel(%j) is "%s"', (gender, label) => {
    expect(genderLabel(gender)).toBe(label);
  });

  it.each([
    ['https://x.test/a.jpg', 'https://x.test/a.jpg'],
    ['', null],
    [null, null],
    [undefined, null],
  ])('resolveMediaUrl(%j) is %j', (address, result) => {
    expect(resolveMediaUrl(address)).toBe(result);
  });

  it.each([
    [0, undefined],
    [-2, undefined],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('the badge for %i reads %j', (count, label) => {
    expect(badgeLabel(count)).toBe(label);
  });

  it.each([
    ['小橘', '小'],
    ['Tom', 'T'],
    ['😺猫', '\ud83d'],
    ['', '猫'],
    [null, '猫'],
  ])('the avatar letter of %j is %j', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });
});
