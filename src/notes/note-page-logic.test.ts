import { describe, expect, it } from 'vitest';

import { carouselPictures, pageAt } from './carousel-pictures';
import { commentThreads } from './comment-threads';
import { coverAddress, displayName } from './cover-address';
import { setPendingCoverTransition, takePendingCoverTransition } from './cover-transition';
import { flightTargets } from './flight-targets';
import { searchPath, topicSearchPath } from './note-routes';
import { noteShareText } from './share-text';
import type { Comment } from '../frame/records';

describe('cover address and names', () => {
  const img = (url: string) => ({ url, type: 'image' });
  it.each([
    [{ media_type: 'image', media: [img('a.jpg')], cover_url: 'c.jpg' }, 'a.jpg'],
    [{ media_type: 'image', media: [], cover_url: 'c.jpg' }, 'c.jpg'],
    [{ media_type: 'image', media: null, cover_url: '' }, null],
    [{ media_type: 'image', media: [{ url: '', type: 'image' }], cover_url: 'c.jpg' }, 'c.jpg'],
    [{ media_type: 'video', media: [{ url: 'v.mp4', type: 'video' }], cover_url: 'p.jpg' }, 'p.jpg'],
    [{ media_type: 'video', media: [{ url: 'v.mp4', type: 'video' }], cover_url: null }, null],
    [{ media_type: 'gif', media: [img('g.jpg')], cover_url: null }, 'g.jpg'],
  ])('%j shows %j', (note, expected) => {
    expect(coverAddress(note)).toBe(expected);
  });

  it.each([
    [{ nickname: '团子', username: 'tz' }, '团子'],
    [{ nickname: '', username: 'tz' }, 'tz'],
    [{ nickname: null, username: '' }, '猫友'],
    [null, '猫友'],
  ])('%j is called %s', (profile, name) => {
    expect(displayName(profile)).toBe(name);
  });
});

describe('pending cover transition', () => {
  it('is taken once', () => {
    const t = { noteId: 'n', coverUrl: 'c', isVideo: false, from: { x: 1, y: 2, width: 3, height: 4 } };
    setPendingCoverTransition(t);
    expect(takePendingCoverTransition()).toEqual(t);
    expect(takePendingCoverTransition()).toBeNull();
  });
});

describe('flightTargets', () => {
  it('moves centre to centre and scales each axis on its own', () => {
    const from = { x: 10, y: 100, width: 180, height: 240 };
    const to = { x: 0, y: 56, width: 390, height: 390 };
    expect(flightTargets(from, to)).toEqual({ dx: 95, dy: 31, sx: 390 / 180, sy: 390 / 240 });
  });
  it('keeps the scale at 1 for a zero-size start', () => {
    expect(flightTargets({ x: 0, y: 0, width: 0, height: 0 }, { x: 0, y: 0, width: 10, height: 10 })).toMatchObject({
      sx: 1,
      sy: 1,
    });
  });
});

describe('carousel', () => {
  it('keeps pictures with an address, in order, and drops videos', () => {
    expect(carouselPictures([{ url: 'v', type: 'video' }])).toEqual([]);
    expect(
      carouselPictures([
        { url: 'a', type: 'image' },
        { url: '', type: 'image' },
        { url: 'a', type: 'image' },
      ]),
    ).toEqual(['a', 'a']);
  });
  it.each([
    [0, 390, 0],
    [194, 390, 0],
    [196, 390, 1],
    [780, 390, 2],
  ])('offset %d of pages %d wide rests on page %d', (offset, width, page) => {
    expect(pageAt(offset, width)).toBe(page);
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

describe('commentThreads', () => {
  const c = (id: string, parent?: string) => ({ id, parent_id: parent ?? null }) as Comment;
  it('groups replies under their comment and hides orphans', () => {
    const threads = commentThreads([c('r2', 'a'), c('b'), c('r1', 'a'), c('a'), c('x', 'gone')]);
    expect(threads.map((t) => [t.comment.id, t.replies.map((r) => r.id)])).toEqual([
      ['b', []],
      ['a', ['r2', 'r1']],
    ]);
  });
});
