import { beforeEach, describe, expect, it, vi } from 'vitest';

import { clearDraft, DRAFT_KEY, loadDraft, saveDraft } from './draft';
import { deviceStorage } from '../../frame/testing/device-stubs';

vi.mock(
  '@react-native-async-storage/async-storage',
  async () => (await import('../../frame/testing/device-stubs')).asyncStorageStub,
);
vi.mock('../../frame/device/draft-files', async () => (await import('../testing/node-device')).draftFilesModule);

const form = {
  ownerId: 'u1',
  title: '标题',
  content: '',
  catId: null,
  topicId: 't1',
  media: [{ uri: '/tmp/a.jpg', type: 'image' as const, mimeType: 'image/jpeg', width: 10, height: 20 }],
};

beforeEach(() => deviceStorage.clear());

describe('the publish draft', () => {
  it('is null on a fresh device and again after clearDraft', async () => {
    await expect(loadDraft('u1')).resolves.toBeNull();
    await saveDraft(form);
    await clearDraft();
    await expect(loadDraft('u1')).resolves.toBeNull();
  });

  it('round-trips with its members in order, and a second save replaces the first', async () => {
    vi.useFakeTimers({ now: 1_000 });
    await saveDraft({ ...form, updatedAt: 5 });
    vi.setSystemTime(2_000);
    await saveDraft({ ...form, title: '第二次' });
    vi.useRealTimers();
    const stored = deviceStorage.get(DRAFT_KEY)!;
    expect(Object.keys(JSON.parse(stored))).toEqual([
      'ownerId',
      'title',
      'content',
      'catId',
      'topicId',
      'media',
      'updatedAt',
    ]);
    await expect(loadDraft('u1')).resolves.toEqual({ ...form, title: '第二次', updatedAt: 2_000 });
  });

  it('is not shown to another account signed in on the device, nor is one that names no account', async () => {
    await saveDraft(form);
    await expect(loadDraft('u2')).resolves.toBeNull();
    const { ownerId: _dropped, ...unowned } = JSON.parse(deviceStorage.get(DRAFT_KEY)!) as typeof form;
    deviceStorage.set(DRAFT_KEY, JSON.stringify(unowned));
    await expect(loadDraft('u1')).resolves.toBeNull();
  });

  it.each(['{not json', '', 'null'])('stored text %j reads as null', async (text) => {
    deviceStorage.set(DRAFT_KEY, text);
    await expect(loadDraft('u1')).resolves.toBeNull();
  });
});
