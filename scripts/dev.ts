// `npm run dev`: the stand-in plus Metro's web dev server (hot reload) built against it.
import { spawn } from 'node:child_process';

import { appBuildSettings, ROOT } from './web-build';
import { loadConfig } from '../server/config';
import { startStack } from '../server/stack';

async function main() {
  const config = loadConfig();
  const stack = await startStack(config);
  console.log(`platform stand-in  ${stack.platformUrl}\nwebsite service    ${stack.siteUrl}`);
  for (const s of stack.demoSignIns) console.log(`  ${s.email}  /  ${s.password}  ${s.note}`);
  const metro = spawn('npx', ['expo', 'start', '--web', '--port', String(config.appPort), '--host', 'localhost'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, ...appBuildSettings(process.env, config), EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
  });
  const stop = async () => {
    metro.kill('SIGINT');
    await stack.close();
    process.exit(0);
  };
  metro.on('exit', () => void stop());
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
