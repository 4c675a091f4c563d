import { ConfigError, loadConfig } from './config';
import { startStack } from './stack';

async function main() {
  let config;
  try {
    config = loadConfig();
  } catch (e) {
    if (e instanceof ConfigError) {
      console.error(`配置错误 / bad setting: ${e.message}`);
      process.exit(2);
    }
    throw e;
  }
  const stack = await startStack(config);
  console.log(
    `platform stand-in  ${stack.platformUrl}  (REST /rest/v1, auth /auth/v1, storage /storage/v1, realtime /realtime/v1)`,
  );
  console.log(
    `website service    ${stack.siteUrl}  (/download, /terms, /notes/{id}, /api/v1/notes, /api/error-report)`,
  );
  console.log(`database           ${config.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : `PGlite in ${config.dataDir}`}`);
  console.log(`publishable key    ${config.publishableKey}`);
  if (stack.demoSignIns.length) {
    console.log('demo sign-ins:');
    for (const s of stack.demoSignIns) console.log(`  ${s.email}  /  ${s.password}  ${s.note}`);
  }
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    console.log('stopping…');
    await stack.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
