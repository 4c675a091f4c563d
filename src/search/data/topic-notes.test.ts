import { beforeAll, describe, expect, it } from 'vitest';

import type * as SearchService from './search';
import type { TestStack } from '../../../server/testing/stack';
import {
  closeAppBackendAfterAll,
  type RequestLog,
  signOutBeforeEach,
  startAppBackend,
} from '../../frame/testing/backend';

let stack: TestStack;
let requests: RequestLog;
let api: typeof SearchService;

beforeAll(async () => {
  ({ stack, requests } = await startAppBackend());
  api = await import('./search');
  const author = await stack.signUp('作者');
  const topic = async (name: string, status = 'active') =>
    (
      await stack.db.query<{ id: string }>('INSERT INTO public.topics (name, status) VALUES ($1, $2) RETURNING id', [
        name,
        status,
      ])
    ).rows[0].id;
  const [daily, near, over] = [await topic('晒猫日常'), await topic('晒猫'), await topic('往期', 'hidden')];
  // minutes ago, so the list order is known; none of the topic's notes writes "#晒猫日常"
  const notes: [string, string | null, string, string, number][] = [
    ['窗台午睡', daily, '阳光正好', 'published', 5],
    ['纸箱城堡', daily, '钻来钻去', 'published', 30],
    ['早安叫醒', daily, '六点踩脸', 'published', 50],
    ['还没写完', daily, '草稿', 'draft', 1],
    ['别的话题', near, '晒猫', 'published', 2],
    ['隐藏话题', over, '往期', 'published', 3],
    ['正文带话题', null, '今天也来 #晒猫日常 打卡', 'published', 20],
  ];
  for (const [title, topicId, content, status, mins] of notes) {
    await stack.db.query(
      `INSERT INTO public.notes (author_id, title, content, topic_id, status, created_at)
       VALUES ($1, $2, $3, $4, $5, now() - make_interval(mins => $6))`,
      [author.userId, title, content, topicId, status, mins],
    );
  }
});

closeAppBackendAfterAll();

signOutBeforeEach();

describe('a topic term', () => {
  it.each([
    ['#晒猫日常', ['窗台午睡', '正文带话题', '纸箱城堡', '早安叫醒']],
    // the tag's own text, with its space: the topic's notes, and no literal match of "# 晒猫日常"
    ['# 晒猫日常 ', ['窗台午睡', '纸箱城堡', '早安叫醒']],
  ])('%j finds the topic and its published notes with the text matches, newest first', async (term, titles) => {
    const r = await api.searchAll(term);
    expect(r.notes.map((n) => n.title)).toEqual(titles);
    expect(r.notes[0].topic?.name).toBe('晒猫日常');
    expect(r.topics.map((t) => t.name)).toEqual(['晒猫日常']);
  });

  it.each([['#往期'], ['#晒猫日'], ['#']])('%j names no active topic: only notes whose text holds it', async (term) => {
    const r = await api.searchAll(term);
    expect(r.notes.map((n) => n.title)).toEqual(term === '#往期' ? [] : ['正文带话题']);
    expect(r.topics).toEqual([]);
  });

  it('asks for topics by name only for a topic term', async () => {
    await api.searchAll('晒猫日常');
    expect(requests.rest.filter((e) => e.includes('name=eq.'))).toEqual([]);
  });
});
