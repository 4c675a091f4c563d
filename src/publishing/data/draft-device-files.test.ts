import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import type * as DraftModule from './draft';
import { closeAppBackendAfterAll, type RequestLog, startAppBackend } from '../../frame/testing/backend';
import { deviceStorage } from '../../frame/testing/device-stubs';
import type { PublishDraft } from '../logic/types';
import { makePng, writeFixture } from '../testing/images';
import { documentDir, expoFileSystemModule } from '../testing/node-device';

// The draft over the phone's file module: the picked files are copied into the document folder.

let draft: typeof DraftModule;
let requests: RequestLog;

beforeAll(async () => {
  ({ requests } = await startAppBackend());
  vi.doMock('expo-file-system', () => expoFileSystemModule);
  draft = await import('./draft');
});

closeAppBackendAfterAll();

beforeEach(async () => {
  await draft.clearDraft();
  deviceStorage.clear();
  requests.reset();
});

const draftFolder = path.join(documentDir, 'publish-draft');
const stored = () => JSON.parse(deviceStorage.get(draft.DRAFT_KEY)!) as PublishDraft;
const form = (media: PublishDraft['media']) => ({
  ownerId: 'u1',
  title: '草稿',
  content: '',
  catId: null,
  topicId: null,
  media,
});
const localPath = (uri: string) => uri.replace(/^file:\/\//, '');

describe('the draft on the phone', () => {
  it('copies each picked file once, in place when the save returns, and drops copies no longer listed', async () => {
    const photo = { uri: writeFixture(makePng(3, 2), 'png'), type: 'image' as const, mimeType: 'image/png' };
    const video = {
      uri: writeFixture(Buffer.from('ftyp'), 'mp4'),
      type: 'video' as const,
      posterUri: writeFixture(makePng(2, 2), 'png'),
    };
    const addresses: string[][] = [];
    for (let save = 0; save < 3; save++) {
      await draft.saveDraft(form([photo, video]));
      const media = stored().media;
      addresses.push([media[0].uri, media[1].uri, media[1].posterUri!]);
      expect(addresses[save].every((a) => a.startsWith('file://') && existsSync(localPath(a)))).toBe(true);
    }
    expect(addresses[1]).toEqual(addresses[0]);
    expect(addresses[2]).toEqual(addresses[0]);
    expect(readdirSync(draftFolder)).toHaveLength(3);

    await draft.saveDraft(form([photo]));
    expect(stored().media[0].uri).toBe(addresses[0][0]);
    expect(readdirSync(draftFolder).map((f) => path.join(draftFolder, f))).toEqual([localPath(addresses[0][0])]);
  });

  it('reports a copy that failed and drafts the picked address, not a copy that is not there', async () => {
    const gone = { uri: '/nonexistent/gone.png', type: 'image' as const, mimeType: 'image/png' };
    await draft.saveDraft(form([gone]));
    expect(stored().media[0].uri).toBe(gone.uri);
    expect(readdirSync(draftFolder)).toEqual([]);
    expect(requests.entries).toContain('POST /api/error-report');
  });
});
