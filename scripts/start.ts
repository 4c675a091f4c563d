// `npm start`: build the web app if stale, start the stand-in (seeded) and the website, serve the app.
// Started through scripts/serve-tuned.js, as `npm run stack` is.
import { createStaticServer } from './static-server';
import { appBuildSettings, DEFAULT_WEB_DIR, ensureWebBuild } from './web-build';
import { loadConfigOrExit, printStack, run, stopOnSignals } from '../server/cli';
import { closeServer, listen } from '../server/http/listen';
import { startStack } from '../server/stack';

run(async () => {
  const config = loadConfigOrExit();
  const settings = appBuildSettings(process.env, config);
  console.log((await ensureWebBuild(settings)) ? 'web app built' : 'web app is up to date');
  const stack = await startStack(config);
  const app = createStaticServer(DEFAULT_WEB_DIR);
  await listen(app, config.appPort, config.host);
  printStack(stack, ['', `绒爪屋 app          http://${config.host}:${config.appPort}`]);
  stopOnSignals(async () => {
    await closeServer(app);
    await stack.close();
  });
});
