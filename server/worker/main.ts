// `npm run worker`: the app's server-side duties beside a hosted project — sending the push
// outbox and removing the stored objects the database queued, through the storage API with the
// service key. The stand-in runs both itself: never run the worker against its database too.
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { removeThroughStorageApi, startObjectReaper } from '.';
import { loadConfigOrExit, run, stopOnSignals } from '../cli';
import { openPostgres } from '../db/postgres';
import { startPushSender } from '../push';

run(async () => {
  const config = loadConfigOrExit();
  if (!config.databaseUrl || !process.env.PLATFORM_URL || !process.env.SECRET_KEY) {
    console.error('npm run worker: set DATABASE_URL, PLATFORM_URL (the project address) and SECRET_KEY');
    process.exit(2);
  }
  const db = await openPostgres(config.databaseUrl, 2);
  const service = createClient(config.platformUrl, config.secretKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
  const push = await startPushSender({ db, endpoint: config.pushEndpoint });
  const reaper = await startObjectReaper(db, removeThroughStorageApi(service), {
    pollMs: 60_000,
    onError: (e) => console.error('[worker] removing objects:', e),
  });
  console.log(
    `worker             pushes to ${config.pushEndpoint ?? '(none: marked skipped)'}; objects removed through ${config.platformUrl}/storage/v1`,
  );
  stopOnSignals(async () => {
    await push.stop();
    await reaper.stop();
    await db.close();
  });
});
