import { describe, expect, it } from 'vitest';

import { appPathOfLink } from './incoming-links';

const SITE = 'purrloft.example';
const ID = '0b6e3c1e-5d7a-4f1e-9a43-2f5b8c9d0e1f';

describe('appPathOfLink', () => {
  it.each([
    // the website's share address and the app's own shapes on the site
    [`https://${SITE}/notes/${ID}`, `/note/${ID}`],
    [`https://${SITE}/notes/${ID}/?from=wechat#top`, `/note/${ID}`],
    [`https://${SITE}/note/${ID}`, `/note/${ID}`],
    [`https://${SITE}/cat/c1`, '/cat/c1'],
    [`https://${SITE}/profile/%E5%B0%8F%E6%A9%98`, '/profile/%E5%B0%8F%E6%A9%98'],
    [`https://${SITE}/profile/a%2Fb`, '/profile/a%2Fb'],
    [`https://PurrLoft.Example/notes/${ID}`, `/note/${ID}`],
    [`http://${SITE}/notes/${ID}`, `/note/${ID}`],
    // the app's scheme, with and without an empty host
    [`purrloft://note/${ID}`, `/note/${ID}`],
    [`purrloft:///note/${ID}`, `/note/${ID}`],
    [`purrloft://notes/${ID}?utm=1`, `/note/${ID}`],
    ['PURRLOFT://cat/c1', '/cat/c1'],
    ['purrloft://profile/xiaoju', '/profile/xiaoju'],
    // a path the router was handed
    [`/notes/${ID}`, `/note/${ID}`],
  ])('%s opens %s', (link, path) => {
    expect(appPathOfLink(link, SITE)).toBe(path);
  });

  it.each([
    ['another site', `https://evil.example/notes/${ID}`],
    ['a site whose name ends like ours', `https://not${SITE}/notes/${ID}`],
    ['the site on another port', `https://${SITE}:8443/notes/${ID}`],
    ['a route the app reads itself', 'purrloft://settings'],
    ['a deeper profile path', 'purrloft://profile/xiaoju/followers'],
    ['a share address without an id', `https://${SITE}/notes/`],
    ['a share address with more after the id', `https://${SITE}/notes/${ID}/edit`],
    ['a broken escape', `https://${SITE}/note/%E0%A4%A`],
    ['a name of the mapping object', `https://${SITE}/constructor/x`],
    ['the development client', 'purrloft://expo-development-client/?url=http%3A%2F%2F10.0.2.2%3A8081'],
    ['another scheme', `exp://127.0.0.1:8081/--/note/${ID}`],
    ['the app opened without a path', 'purrloft://'],
  ])('leaves %s to the router', (_, link) => {
    expect(appPathOfLink(link, SITE)).toBe(link);
  });

  it('matches the site by its host with the port it has', () => {
    expect(appPathOfLink(`http://127.0.0.1:3000/notes/${ID}`, '127.0.0.1:3000')).toBe(`/note/${ID}`);
    expect(appPathOfLink(`http://127.0.0.1/notes/${ID}`, '127.0.0.1:3000')).toBe(`http://127.0.0.1/notes/${ID}`);
  });
});
