// `npm run dev`: the stand-in plus Metro's web dev server (hot reload) built against it.
import { spawn } from 'node:child_process';

import { appBuildSettings, ROOT } from './web-build';
import { loadConfigOrExit, printStack, run, stopOnSignals } from '../server/cli';
import { startStack } from '../server/stack';

run(async () => {
  const config = loadConfigOrExit();
  const stack = await startStack(config);
  printStack(stack);
  // Spawned after the stack is up, so a failed start leaves no Metro running. The build settings
  // are spread after process.env and win over variables of the same name.
  const metro = spawn('npx', ['expo', 'start', '--web', '--port', String(config.appPort), '--host', 'localhost'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, ...appBuildSettings(process.env, config), EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
  });
  const stop = stopOnSignals(async () => {
    metro.kill('SIGINT');
    await stack.close();
  });
  // Metro exiting by itself takes the stack down too.
  metro.on('exit', () => void stop());
});
