/*
 * Pins down that checkTexts ignores characters that print nothing: a note made only of them is
 * refused, while one visible character or emoji in either field is enough to keep it.
 */
import { describe, expect, it } from 'vitest';
import { checkTexts } from './note-input';

describe('a note needs a title or text that shows', () => {
  it.each([
    ['zero-width spaces for both', '\u200b\u200b', '\u200b'],
    ['a joiner title and a BOM text', '\u200d', '\ufeff \u2060'],
    ['direction marks and a Hangul filler', '\u200e\u200f', '\u3164\n'],
  ])('%s is refused', (_, title, content) => {
    expect(() => checkTexts(title, content)).toThrow('标题和正文至少填写一项');
  });

  it.each([
    ['a visible title among invisible characters', '\u200b猫\u200b', ''],
    ['an emoji text', '', '❤️'],
  ])('%s is kept', (_, title, content) => {
    expect(() => checkTexts(title, content)).not.toThrow();
  });
});
