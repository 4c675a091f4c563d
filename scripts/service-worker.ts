// The web build's service worker: it keeps the app's own files, so a visit without a network
// still starts the app (which then shows what it kept of its reads).
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';

export const SERVICE_WORKER_FILE = 'sw.js';
// Left out of the kept files: the build's own bookkeeping and the worker itself.
const NOT_KEPT = new Set(['.build-stamp', SERVICE_WORKER_FILE]);

/** The address of every file of the build in outDir, as the page asks for it. */
export function builtFiles(outDir: string): string[] {
  const files: string[] = [];
  const visit = (dir: string) => {
    for (const name of readdirSync(dir).sort()) {
      const full = path.join(dir, name);
      if (statSync(full).isDirectory()) visit(full);
      else if (!NOT_KEPT.has(name) && !name.endsWith('.map'))
        files.push('/' + path.relative(outDir, full).split(path.sep).join('/'));
    }
  };
  visit(outDir);
  return files;
}

/**
 * The worker's text for one build. It keeps the build's files in a cache named by the build's
 * hash, filled when it installs; a new build is a new worker (its text differs), which takes over
 * at once and deletes the older caches. Navigations go to the network first and fall back to the
 * kept index.html (every path of the app is that page); the build's other files come from the
 * cache first, their names change with their contents. Nothing of another origin (the platform,
 * the website) and nothing outside the list is touched.
 */
export function serviceWorkerScript(files: readonly string[], buildHash: string): string {
  return `'use strict';
var PREFIX = 'purrloft-app-';
var CACHE = PREFIX + ${JSON.stringify(buildHash)};
var FILES = ${JSON.stringify(files)};
var KEPT = new Set(FILES);
var INDEX = '/index.html';

self.addEventListener('install', function (event) {
  event.waitUntil(
    caches
      .open(CACHE)
      .then(function (cache) {
        return cache.addAll(FILES.map(function (file) { return new Request(file, { cache: 'reload' }); }));
      })
      .then(function () { return self.skipWaiting(); })
  );
});

self.addEventListener('activate', function (event) {
  event.waitUntil(
    caches.keys().then(function (names) {
      return Promise.all(
        names
          .filter(function (name) { return name.indexOf(PREFIX) === 0 && name !== CACHE; })
          .map(function (name) { return caches.delete(name); })
      );
    })
  );
});

function fromNetworkFirst(request) {
  return fetch(request).catch(function (failure) {
    return caches.match(INDEX, { cacheName: CACHE }).then(function (kept) {
      if (kept) return kept;
      throw failure;
    });
  });
}

function fromCacheFirst(request, file) {
  return caches.open(CACHE).then(function (cache) {
    return cache.match(file).then(function (kept) {
      if (kept) return kept;
      return fetch(request).then(function (response) {
        if (response.ok) cache.put(file, response.clone());
        return response;
      });
    });
  });
}

self.addEventListener('fetch', function (event) {
  var request = event.request;
  if (request.method !== 'GET') return;
  var url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') event.respondWith(fromNetworkFirst(request));
  else if (KEPT.has(url.pathname)) event.respondWith(fromCacheFirst(request, url.pathname));
});
`;
}

/** The page's registration of the worker, once the page has loaded: it never holds up the first paint. */
export const SERVICE_WORKER_REGISTRATION = `<script>if ('serviceWorker' in navigator) addEventListener('load', function () { navigator.serviceWorker.register('/${SERVICE_WORKER_FILE}').catch(function () {}); });</script>`;
