import { describe, expect, it } from 'vitest';

import { displayName, noteShareText, searchPath, topicSearchPath } from './texts';

describe('displayName', () => {
  it.each([
    [{ nickname: '团子', username: 'tz' }, '团子'],
    [{ nickname: '', username: 'tz' }, 'tz'],
    [{ nickname: null, username: '' }, '猫友'],
    [null, '猫友'],
  ])('%j is called %s', (profile, name) => {
    expect(displayName(profile)).toBe(name);
  });
});

describe('routes and share text', () => {
  it('encodes a topic search with its "#" and a breed as it is', () => {
    expect(topicSearchPath('猫咖')).toBe('/search?q=%23%E7%8C%AB%E5%92%96');
    expect(searchPath('橘猫')).toBe('/search?q=%E6%A9%98%E7%8C%AB');
  });
  it.each([
    [{ id: 'n1', title: '小橘' }, '小橘｜绒爪屋 https://site.example/notes/n1'],
    [{ id: 'n2', title: null }, '猫咪笔记｜绒爪屋 https://site.example/notes/n2'],
  ])('%j is shared as %s', (note, text) => {
    expect(noteShareText(note, 'https://site.example')).toBe(text);
  });
});
