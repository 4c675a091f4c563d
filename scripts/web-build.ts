// Builds the exported web app when its inputs changed: the baked-in settings and every source the
// bundle can see. A stamp of their hash sits beside the output.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { build } from 'esbuild';

import { builtFiles, SERVICE_WORKER_FILE, SERVICE_WORKER_REGISTRATION, serviceWorkerScript } from './service-worker';
import { DEFAULT_EMAIL_DOMAIN } from '../contract';

export const ROOT = path.resolve(__dirname, '..');
export const DEFAULT_WEB_DIR = path.join(ROOT, 'dist', 'web');

export interface AppBuildSettings {
  EXPO_PUBLIC_SUPABASE_URL: string;
  EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY: string;
  EXPO_PUBLIC_SITE_URL: string;
  EXPO_PUBLIC_APP_URL: string;
  EXPO_PUBLIC_EMAIL_DOMAIN: string;
  EXPO_PUBLIC_PUSH_PROJECT_ID: string;
}

/** The six build settings: set variables win, unset addresses follow the stack's ports. */
export function appBuildSettings(
  env: NodeJS.ProcessEnv,
  stack: { platformUrl: string; siteUrl: string; appUrl: string; publishableKey: string },
): AppBuildSettings {
  return {
    EXPO_PUBLIC_SUPABASE_URL: env.EXPO_PUBLIC_SUPABASE_URL || stack.platformUrl,
    EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY: env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY || stack.publishableKey,
    EXPO_PUBLIC_SITE_URL: env.EXPO_PUBLIC_SITE_URL || stack.siteUrl,
    EXPO_PUBLIC_APP_URL: env.EXPO_PUBLIC_APP_URL || stack.appUrl,
    EXPO_PUBLIC_EMAIL_DOMAIN: env.EXPO_PUBLIC_EMAIL_DOMAIN || DEFAULT_EMAIL_DOMAIN,
    EXPO_PUBLIC_PUSH_PROJECT_ID: env.EXPO_PUBLIC_PUSH_PROJECT_ID || '',
  };
}

const INPUT_FILES = [
  'app.config.ts',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
  'scripts/icon-subset.js',
];
const INPUT_DIRS = ['src', 'contract', 'assets', 'public'];

function walk(dir: string, out: string[]): void {
  if (!existsSync(dir)) return;
  for (const name of readdirSync(dir).sort()) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) walk(full, out);
    else out.push(full);
  }
}

export function inputsHash(settings: AppBuildSettings): string {
  const hash = createHash('sha256');
  hash.update(JSON.stringify(settings));
  const files: string[] = [];
  for (const f of INPUT_FILES) if (existsSync(path.join(ROOT, f))) files.push(path.join(ROOT, f));
  for (const d of INPUT_DIRS) walk(path.join(ROOT, d), files);
  for (const f of files) {
    hash.update(path.relative(ROOT, f));
    hash.update(readFileSync(f));
  }
  return hash.digest('hex');
}

async function runExport(outDir: string, settings: AppBuildSettings): Promise<void> {
  // A private temp folder per build: the bundler keeps its transform cache there, and two builds
  // sharing one cache can bake each other's settings into the bundle.
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'purrloft-web-build-'));
  try {
    await exportInto(outDir, settings, tmp);
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
}

function exportInto(outDir: string, settings: AppBuildSettings, tmp: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
      cwd: ROOT,
      stdio: ['ignore', 'inherit', 'inherit'],
      // Offline: the build must not reach out to any registry or version endpoint.
      env: { ...process.env, ...settings, TMPDIR: tmp, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', CI: '1' },
    });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`expo export exited with ${code}`))));
  });
}

/**
 * The first screen's reads go to the platform's origin, and only after the script has run; opening
 * its connections while the script downloads takes a round trip or two off the first picture. The
 * client's reads are anonymous CORS fetches, the pictures plain image loads: two separate pools.
 */
function connectionHints(settings: AppBuildSettings): string {
  const origin = new URL(settings.EXPO_PUBLIC_SUPABASE_URL).origin;
  return `<link rel="preconnect" href="${origin}" crossorigin /><link rel="preconnect" href="${origin}" />`;
}

/**
 * The home feed's boot script (src/shell/boot-preview), bundled on its own and minified, with the
 * same baked-in settings as the app: it draws the first cards while the app's bundle downloads.
 */
export async function bootScript(settings: AppBuildSettings): Promise<string> {
  const result = await build({
    entryPoints: [path.join(ROOT, 'src', 'shell', 'boot-preview', 'main.ts')],
    bundle: true,
    minify: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    charset: 'utf8',
    legalComments: 'none',
    define: Object.fromEntries(
      Object.entries(settings).map(([name, value]) => [`process.env.${name}`, JSON.stringify(value)]),
    ),
  });
  // inline, so nothing in it may close the element early
  return result.outputFiles[0].text.replace(/<\/(script)/gi, '<\\/$1').replace(/<!--/g, '<\\!--');
}

// How long the app's scripts wait at most for the boot script to say the preview is up.
const APP_HOLD_MS = 1000;

/**
 * The app's scripts, taken out of the page's body and loaded by a small loader instead. They
 * download from the end of parsing, or, when the boot script holds them (it is reading the feed
 * for a preview), only once it says go: downloaded alongside the feed's read and the covers, they
 * share the link and the machine with them, and on a quiet link the first picture came a third
 * later. They run once the boot script has had the preview's first picture painted, or has nothing
 * to show, or after APP_HOLD_MS: evaluating the bundle holds the page for a few hundred
 * milliseconds. Kept as text, a few lines, so it runs even should the boot script fail; the
 * scripts still run in order and after the page has been parsed, as deferred ones do.
 */
function holdAppScripts(html: string): { html: string; loader: string } {
  const scripts: string[] = [];
  const rest = html.replace(/<script src="([^"]+)" defer><\/script>\s*/g, (_, src: string) => {
    scripts.push(src);
    return '';
  });
  if (scripts.length === 0) return { html, loader: '' };
  const loader = `(function () {
  var scripts = ${JSON.stringify(scripts)}, started = false, preloaded = false, held = false;
  function add(make) {
    for (var i = 0; i < scripts.length; i++) document.head.appendChild(make(scripts[i]));
  }
  function preload() {
    if (preloaded) return;
    preloaded = true;
    add(function (src) {
      var l = document.createElement('link');
      l.rel = 'preload';
      l.as = 'script';
      l.href = src;
      return l;
    });
  }
  function insert() {
    add(function (src) {
      var s = document.createElement('script');
      s.src = src;
      s.async = false;
      return s;
    });
  }
  function start() {
    if (started) return;
    started = true;
    preload();
    if (document.readyState === 'loading') document.addEventListener('readystatechange', insert, { once: true });
    else insert();
  }
  window.__purrloftStartApp = start;
  window.__purrloftHoldPreload = function () {
    held = true;
  };
  document.addEventListener('readystatechange', function () {
    if (!held) preload();
  }, { once: true });
  setTimeout(start, ${APP_HOLD_MS});
})();`;
  return { html: rest, loader: `<script>${loader}</script>` };
}

/**
 * The exported index.html with the boot script, the app scripts' loader, the connection hints and
 * the service worker's registration.
 */
export async function finishIndexHtml(exported: string, settings: AppBuildSettings): Promise<string> {
  const script = await bootScript(settings);
  const { html, loader } = holdAppScripts(exported);
  return (
    html
      // first in the head, so the feed's read leaves with the page's first bytes
      .replace('<title>', () => `${loader}<script>${script}</script>\n    <title>`)
      .replace('</head>', () => `${connectionHints(settings)}</head>`)
      .replace('</body>', () => `${SERVICE_WORKER_REGISTRATION}</body>`)
  );
}

/** Exports the web app into outDir unless the stamp shows the same inputs; returns whether it built. */
export async function ensureWebBuild(settings: AppBuildSettings, outDir = DEFAULT_WEB_DIR): Promise<boolean> {
  const stampFile = path.join(outDir, '.build-stamp');
  const hash = inputsHash(settings);
  if (
    existsSync(stampFile) &&
    readFileSync(stampFile, 'utf8').trim() === hash &&
    existsSync(path.join(outDir, 'index.html'))
  ) {
    return false;
  }
  await runExport(outDir, settings);
  const indexFile = path.join(outDir, 'index.html');
  writeFileSync(indexFile, await finishIndexHtml(readFileSync(indexFile, 'utf8'), settings));
  writeFileSync(path.join(outDir, SERVICE_WORKER_FILE), serviceWorkerScript(builtFiles(outDir), hash));
  writeFileSync(stampFile, hash + '\n');
  return true;
}
