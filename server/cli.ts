// What the start commands (`npm run stack`, `npm start`, `npm run dev`) share.
import { ConfigError, loadConfig, type Config } from './config';
import type { RunningStack } from './stack';

/** The settings, or a one-line message naming the bad one and exit code 2. */
export function loadConfigOrExit(): Config {
  try {
    return loadConfig();
  } catch (e) {
    if (e instanceof ConfigError) {
      console.error(`配置错误 / bad setting: ${e.message}`);
      process.exit(2);
    }
    throw e;
  }
}

/** Prints where everything listens and the demo sign-ins; `before` lines come first (e.g. the app). */
export function printStack(stack: RunningStack, before: string[] = []): void {
  const { config } = stack;
  for (const line of before) console.log(line);
  console.log(
    `platform stand-in  ${stack.platformUrl}  (REST /rest/v1, auth /auth/v1, storage /storage/v1, realtime /realtime/v1)`,
  );
  console.log(
    `website service    ${stack.siteUrl}  (/download, /terms, /notes/{id}, /api/v1/notes, /api/error-report)`,
  );
  console.log(`database           ${config.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : `PGlite in ${config.dataDir}`}`);
  console.log(`workers            ${config.workers} (WORKERS)`);
  console.log(`publishable key    ${config.publishableKey}`);
  if (stack.demoSignIns.length) {
    console.log('demo sign-ins:');
    for (const s of stack.demoSignIns) console.log(`  ${s.email}  /  ${s.password}  ${s.note}`);
  }
}

/** Runs `stop` once on Ctrl-C or SIGTERM, then exits. Returns the same once-only stop for other triggers. */
export function stopOnSignals(stop: () => Promise<void>): () => Promise<void> {
  let stopping = false;
  const once = async () => {
    if (stopping) return;
    stopping = true;
    console.log('stopping…');
    await stop();
    process.exit(0);
  };
  process.on('SIGINT', once);
  process.on('SIGTERM', once);
  return once;
}

/** Runs a command's main function, exiting non-zero with the error when it fails. */
export function run(main: () => Promise<void>): void {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
