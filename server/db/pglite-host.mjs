// The engine's own thread (see pglite-worker.ts): it opens the data folder and answers one call at
// a time, so a statement that runs on keeps only this thread busy, and ending the thread ends it.
// Plain JavaScript, so the thread loads no TypeScript loader; its messages are typed in
// pglite-host-messages.ts.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { parentPort, workerData } from 'node:worker_threads';
import { PGlite } from '@electric-sql/pglite';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';

const port = parentPort;
const tell = (message, transfer = []) => port.postMessage(message, transfer);
const quoteIdent = (name) => `"${name.replace(/"/g, '""')}"`;
const messageOf = (e) => (e instanceof Error ? e.message : String(e));

/** The answer as a buffer of its own, so it moves to the other thread without a copy. */
const owned = (answer) =>
  answer.byteOffset === 0 && answer.byteLength === answer.buffer.byteLength ? answer : answer.slice();

// V8 collects an isolate's garbage as it allocates, so the garbage of a burst of work (answers,
// the buffers of a first start's initdb: hundreds of MB) outlives it in an idle thread. A full
// collection once the engine has been idle a moment gives it back; a worker cannot be started
// with --expose-gc, but a context made after the flag is set sees the function.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc');
const IDLE_COLLECT_MS = 1_000;
let idleTimer;
const collectWhenIdle = () => {
  clearTimeout(idleTimer);
  idleTimer = setTimeout(collect, IDLE_COLLECT_MS);
  idleTimer.unref();
};

function serve(pg, m) {
  collectWhenIdle();
  switch (m.type) {
    case 'call': {
      let answer;
      try {
        answer = owned(pg.execProtocolRawSync(m.message));
      } catch (e) {
        tell({ type: 'broken', message: messageOf(e) });
        return;
      }
      tell({ type: 'answer', answer, memory: pg.Module.HEAPU8.byteLength }, [answer.buffer]);
      return;
    }
    case 'dump':
      void (async () => {
        // After a checkpoint, a database started from the dump has no log to replay.
        await pg.exec('CHECKPOINT');
        const dump = await (await pg.dumpDataDir('none')).arrayBuffer();
        tell({ type: 'dumped', dump }, [dump]);
      })().catch((e) => tell({ type: 'broken', message: messageOf(e) }));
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

async function main() {
  const { dataDir, load, channels, settings, arrayTypes } = workerData;
  let pg;
  try {
    pg = await PGlite.create({
      startParams: [...PGlite.defaultStartParams, ...settings.flatMap((s) => ['-c', s])],
      dataDir,
      loadDataDir: load && new Blob([load]),
      extensions: { pg_trgm },
    });
    await pg.exec("SET TIME ZONE 'UTC'");
    for (const channel of channels) await pg.exec(`LISTEN ${quoteIdent(channel)}`);
    const { rows } = await pg.query(arrayTypes);
    collect();
    tell({ type: 'ready', arrays: rows.map((r) => [r.oid, r.typarray]), memory: pg.Module.HEAPU8.byteLength });
  } catch (e) {
    tell({ type: 'failed', message: messageOf(e) });
    port.close();
    return;
  }
  port.on('message', (m) => serve(pg, m));
}

void main();
