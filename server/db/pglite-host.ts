// The engine's own thread (see pglite-worker.ts): it opens the data folder and answers one call at
// a time, so a statement that runs on keeps only this thread busy, and ending the thread ends it.
import { parentPort, workerData } from 'node:worker_threads';
import type { PGlite } from '@electric-sql/pglite';
import { arrayTypesOf, startPglite } from './pglite-engine';
import type { FromHost, HostStart, ToHost } from './pglite-host-messages';

const port = parentPort!;
const tell = (message: FromHost, transfer: ArrayBuffer[] = []) => port.postMessage(message, transfer);
const quoteIdent = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** The answer as a buffer of its own, so it moves to the other thread without a copy. */
function owned(answer: Uint8Array): Uint8Array {
  return answer.byteOffset === 0 && answer.byteLength === answer.buffer.byteLength ? answer : answer.slice();
}

function serve(pg: PGlite, m: ToHost): void {
  switch (m.type) {
    case 'call': {
      let answer: Uint8Array;
      try {
        answer = owned(pg.execProtocolRawSync(m.message));
      } catch (e) {
        tell({ type: 'broken', message: e instanceof Error ? e.message : String(e) });
        return;
      }
      tell({ type: 'answer', answer, memory: pg.Module.HEAPU8.byteLength }, [answer.buffer as ArrayBuffer]);
      return;
    }
    case 'dump':
      void (async () => {
        // After a checkpoint, a database started from the dump has no log to replay.
        await pg.exec('CHECKPOINT');
        const dump = await (await pg.dumpDataDir('none')).arrayBuffer();
        tell({ type: 'dumped', dump }, [dump]);
      })().catch((e: unknown) => tell({ type: 'broken', message: String(e) }));
      return;
    case 'close':
      void pg
        .close()
        .catch(() => {})
        .then(() => {
          tell({ type: 'closed' });
          port.close();
        });
      return;
  }
}

async function main(): Promise<void> {
  const { dataDir, load, channels } = workerData as HostStart;
  let pg: PGlite;
  try {
    pg = await startPglite({ dataDir, loadDataDir: load && new Blob([load]) });
    for (const channel of channels) await pg.exec(`LISTEN ${quoteIdent(channel)}`);
    tell({ type: 'ready', arrays: await arrayTypesOf(pg), memory: pg.Module.HEAPU8.byteLength });
  } catch (e) {
    tell({ type: 'failed', message: e instanceof Error ? e.message : String(e) });
    port.close();
    return;
  }
  port.on('message', (m: ToHost) => serve(pg, m));
}

void main();
