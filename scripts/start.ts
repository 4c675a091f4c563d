// `npm start`: build the web app if stale, start the stand-in (seeded) and the website, serve the app.
import { createStaticServer } from './static-server';
import { appBuildSettings, DEFAULT_WEB_DIR, ensureWebBuild } from './web-build';
import { ConfigError, loadConfig } from '../server/config';
import { closeServer, listen } from '../server/http/listen';
import { startStack } from '../server/stack';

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
  const settings = appBuildSettings(process.env, config);
  console.log((await ensureWebBuild(settings)) ? 'web app built' : 'web app is up to date');
  const stack = await startStack(config);
  const app = createStaticServer(DEFAULT_WEB_DIR);
  await listen(app, config.appPort, config.host);
  const appUrl = `http://${config.host}:${config.appPort}`;
  console.log(`\n绒爪屋 app          ${appUrl}`);
  console.log(`platform stand-in  ${stack.platformUrl}`);
  console.log(`website service    ${stack.siteUrl}`);
  console.log(`database           ${config.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : `PGlite in ${config.dataDir}`}`);
  if (stack.demoSignIns.length) {
    console.log('demo sign-ins:');
    for (const s of stack.demoSignIns) console.log(`  ${s.email}  /  ${s.password}  ${s.note}`);
  }
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    console.log('stopping…');
    await closeServer(app);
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
