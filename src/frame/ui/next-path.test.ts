import { describe, expect, it } from 'vitest';

import { hrefOfRoute, safeNextPath } from './next-path';
import { loginPath } from './paths';

describe('safeNextPath', () => {
  it.each([
    '/note/0b6e3c1e-5d7a-4f1e-9a43-2f5b8c9d0e1f',
    '/profile/%E5%B0%8F%E6%A9%98/followers',
    '/search?q=%E6%A9%98%E7%8C%AB',
    '/me',
    '/cat/c1#top',
    '/note/x?next=//evil.example',
  ])('keeps the in-app path %s', (path) => {
    expect(safeNextPath(path)).toBe(path);
  });

  it.each([
    ['an absolute address', 'https://evil.example/note/x'],
    ['an address of another scheme', 'javascript:alert(1)'],
    ['an app scheme address', 'purrloft://note/x'],
    ['a protocol-relative address', '//evil.example'],
    ['a protocol-relative address with a path', '//evil.example/note/x'],
    ['a backslash read as a slash', '/\\evil.example'],
    ['two backslashes', '\\\\evil.example'],
    ['a backslash further on', '/note/\\evil'],
    ['a tab a browser drops', '/\t/evil.example'],
    ['a line break a browser drops', '/\n/evil.example'],
    ['a relative path', 'note/x'],
    ['a dot path', '../settings'],
    ['a leading space', ' /note/x'],
    ['nothing', ''],
    ['the login screen', '/login'],
    ['the login screen with its own next', '/login?next=%2Fnote%2Fx'],
    ['a path past any route', `/note/${'x'.repeat(1100)}`],
    ['a repeated parameter', ['/note/x', '/me']],
    ['no parameter', undefined],
  ])('refuses %s', (_, raw) => {
    expect(safeNextPath(raw)).toBeNull();
  });

  it('takes back what the gate puts in the login address', () => {
    const href = loginPath('/search?q=橘猫 & 英短');
    const next = new URL(href, 'http://app.invalid').searchParams.get('next');
    expect(safeNextPath(next)).toBe('/search?q=橘猫 & 英短');
    expect(loginPath()).toBe('/login');
  });
});

describe('hrefOfRoute', () => {
  it.each([
    [['note', '[id]'], { id: 'abc' }, '/note/abc'],
    [['profile', '[username]', 'followers'], { username: 'a/b?c' }, '/profile/a%2Fb%3Fc/followers'],
    [['profile', '[username]'], { username: '小橘' }, '/profile/%E5%B0%8F%E6%A9%98'],
    [['search'], { q: '橘猫 & 英短' }, '/search?q=%E6%A9%98%E7%8C%AB%20%26%20%E8%8B%B1%E7%9F%AD'],
    [['(tabs)', 'publish'], { edit: 'n1' }, '/publish?edit=n1'],
    [['[...rest]'], { rest: ['a b', 'c'], t: ['1', '2'] }, '/a%20b/c?t=1&t=2'],
    [['(tabs)', 'me'], {}, '/me'],
  ])('%j with %j is %s', (segments, params, expected) => {
    expect(hrefOfRoute(segments, params)).toBe(expected);
  });
});
