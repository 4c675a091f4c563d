import { randomBytes, randomUUID } from 'node:crypto';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type * as MediaModule from './media';
import type * as ResumableModule from './resumable';
import type { TestStack } from '../../../server/testing/stack';
import type * as SupabaseModule from '../../frame/backend/supabase';
import { closeAppBackendAfterAll, type RequestLog, startAppBackend } from '../../frame/testing/backend';
import { writeFixture } from '../testing/images';
import { mediaFilesModule, useNodeDevice } from '../testing/node-device';

let stack: TestStack;
let requests: RequestLog;
let resumable: typeof ResumableModule;
let media: typeof MediaModule;
let user: { userId: string; email: string; password: string };
let token: string;

/**
 * A TCP relay to the stand-in that, once armed, passes on exactly `cutAfter` more bytes from the
 * client, then ends the server's side and drops the client's: a connection lost mid-request.
 */
function cuttingProxy(port: number) {
  const state = { fromClient: 0, cutAfter: Infinity, cuts: 0 };
  const server = net.createServer((client) => {
    const upstream = net.connect(port, '127.0.0.1');
    client.on('data', (chunk: Buffer) => {
      const room = state.cutAfter - state.fromClient;
      const pass = chunk.length > room ? chunk.subarray(0, room) : chunk;
      state.fromClient += pass.length;
      upstream.write(pass);
      if (pass.length < chunk.length || state.fromClient === state.cutAfter) {
        state.cutAfter = Infinity;
        state.cuts++;
        upstream.end();
        client.destroy();
      }
    });
    upstream.on('data', (chunk: Buffer) => client.write(chunk));
    upstream.on('end', () => client.end());
    const drop = () => (client.destroy(), upstream.destroy());
    client.on('error', drop);
    upstream.on('error', drop);
  });
  return {
    state,
    listen: () =>
      new Promise<number>((r) => server.listen(0, '127.0.0.1', () => r((server.address() as net.AddressInfo).port))),
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

let proxy: ReturnType<typeof cuttingProxy>;
let proxyUrl: string;

beforeAll(async () => {
  useNodeDevice();
  ({ stack, requests } = await startAppBackend());
  resumable = await import('./resumable');
  media = await import('./media');
  const supabase: typeof SupabaseModule = await import('../../frame/backend/supabase');
  user = await stack.signUp('断点续传');
  const { data } = await supabase.getSupabase().auth.signInWithPassword({ email: user.email, password: user.password });
  token = data.session!.access_token;
  proxy = cuttingProxy(Number(new URL(stack.platformUrl).port));
  proxyUrl = `http://127.0.0.1:${await proxy.listen()}`;
});

afterAll(() => proxy?.close());
closeAppBackendAfterAll();

const video = (n: number) => Buffer.concat([Buffer.from('\0\0\0\x18ftypmp42'), randomBytes(n - 12)]);
const headers = async () => ({ apikey: stack.config.publishableKey, Authorization: `Bearer ${token}` });
const target = (objectName: string) => ({
  bucket: 'media',
  objectName,
  contentType: 'video/mp4',
  cacheControl: '3600',
});

async function storedBytes(name: string): Promise<Buffer | null> {
  const res = await fetch(`${stack.platformUrl}/storage/v1/object/public/media/${name}`);
  return res.ok ? Buffer.from(await res.arrayBuffer()) : null;
}

describe('the resumable upload client against the stand-in', () => {
  it('goes on from the offset HEAD gives after the connection drops mid-chunk', async () => {
    const bytes = video(300_000);
    const name = `${user.userId}/videos/${randomUUID()}.mp4`;
    const progress: number[] = [];
    requests.reset();
    proxy.state.fromClient = 0;
    proxy.state.cutAfter = 150_000; // inside the third 64 KiB chunk
    await resumable.uploadResumable(new Blob([bytes]), target(name), {
      endpoint: `${proxyUrl}/storage/v1/upload/resumable`,
      headers,
      chunkSize: 64 * 1024,
      retryDelaysMs: [0, 10, 50, 100, 200],
      onProgress: (sent) => progress.push(sent),
    });
    expect(proxy.state.cuts).toBe(1);
    expect(await storedBytes(name)).toEqual(bytes);
    expect(requests.entries.filter((e) => e.startsWith('HEAD '))).toHaveLength(1);
    // at most the cut chunk went twice; starting over would have sent 150,000 bytes more
    expect(proxy.state.fromClient).toBeLessThan(bytes.length + 64 * 1024);
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress.at(-1)).toBe(bytes.length);
  });

  it('takes a refusal as final, without retrying', async () => {
    const elsewhere = `${randomUUID()}/videos/${randomUUID()}.mp4`;
    requests.reset();
    const attempt = resumable.uploadResumable(new Blob([video(1000)]), target(elsewhere), {
      endpoint: `${stack.platformUrl}/storage/v1/upload/resumable`,
      headers,
      retryDelaysMs: [0, 0, 0],
    });
    await expect(attempt).rejects.toMatchObject({ status: 403, message: 'new row violates row-level security policy' });
    expect(requests.entries).toEqual(['POST /storage/v1/upload/resumable']);
  });

  it('is how storeMedia sends a video, a chunk read from the file at a time, reporting the share sent', async () => {
    const chunk = resumable.RESUMABLE_CHUNK_SIZE;
    const bytes = video(2 * chunk + 50_000);
    const files = mediaFilesModule.mediaFiles;
    const open = files.openChunks;
    const reads: number[] = [];
    let closed = 0;
    files.openChunks = async (uri) => {
      const file = await open(uri);
      return {
        size: file.size,
        read: (start, end) => (reads.push(end - start), file.read(start, end)),
        close: () => (closed++, file.close()),
      };
    };
    const shares: number[] = [];
    try {
      const stored = await media.storeMedia(
        { uri: writeFixture(bytes, 'mp4'), type: 'video', mimeType: 'video/mp4' },
        user.userId,
        (f) => shares.push(f),
      );
      expect(stored.path).toMatch(new RegExp(`^${user.userId}/videos/[0-9a-f-]{36}\\.mp4$`));
      // equals, not toEqual: a deep comparison of 12 MB takes the matcher most of a minute
      expect((await storedBytes(stored.path))?.equals(bytes)).toBe(true);
    } finally {
      files.openChunks = open;
    }
    expect(reads).toEqual([chunk, chunk, 50_000]);
    expect(closed).toBe(1);
    expect(shares).toEqual([0, chunk / bytes.length, (2 * chunk) / bytes.length, 1]);
  });
});
