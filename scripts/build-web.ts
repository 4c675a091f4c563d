// `npm run build:web`: export the web app into dist/web (skipped when nothing changed).
import { appBuildSettings, DEFAULT_WEB_DIR, ensureWebBuild } from './web-build';
import { loadConfig } from '../server/config';

ensureWebBuild(appBuildSettings(process.env, loadConfig()))
  .then((built) => console.log(built ? `built ${DEFAULT_WEB_DIR}` : `${DEFAULT_WEB_DIR} is up to date`))
  .catch((e) => {
    console.error(e);
    process.exit(1);
  });
