import { describe, expect, it } from 'vitest';

import { catPath, chatPath, editNotePath, followersPath, notePath, profilePath, searchPath } from './paths';

describe('route paths', () => {
  it.each([
    [profilePath('a/b?c'), '/profile/a%2Fb%3Fc'],
    [followersPath('小橘'), '/profile/%E5%B0%8F%E6%A9%98/followers'],
    [notePath('n#1'), '/note/n%231'],
    [editNotePath('n&x=1'), '/note/n%26x%3D1/edit'],
    [catPath('c 1'), '/cat/c%201'],
    [chatPath('c/2'), '/messages/c%2F2'],
    [searchPath('橘猫 & 英短'), '/search?q=%E6%A9%98%E7%8C%AB%20%26%20%E8%8B%B1%E7%9F%AD'],
  ])('%s is %s', (path, expected) => {
    expect(path).toBe(expected);
  });
});
