import { useEffect, useRef } from 'react';

import type { UseSystemBack } from './system-back-types';

// The browser's back button pops history before any script can veto it, and the router then drops
// the screen at once. So while a screen wants the back press, it keeps one extra history entry
// (same address, tagged with its own token) on top: the browser's back pops only that entry and
// the screen decides what happens. Leaving by the screen's own button first pops the entry again.

let nextToken = 1;
const tokenOf = (state: unknown) => (state as { purrloftBack?: number } | null)?.purrloftBack;

// The router rewrites the current entry's state when its own state changes at the same address,
// which would drop the tag; carry the tag over for such same-address rewrites.
let rewriteGuardInstalled = false;
function keepTagOnRewrite() {
  if (rewriteGuardInstalled) return;
  rewriteGuardInstalled = true;
  const replace = window.history.replaceState.bind(window.history);
  window.history.replaceState = (data: unknown, unused: string, url?: string | URL | null) => {
    const tag = tokenOf(window.history.state);
    const sameAddress = url == null || new URL(String(url), window.location.href).href === window.location.href;
    if (tag !== undefined && sameAddress && data && typeof data === 'object' && tokenOf(data) === undefined) {
      data = { ...(data as object), purrloftBack: tag };
    }
    replace(data, unused, url);
  };
}

// Focus needs no rule here: a screen pushed above leaves its own entry on top, which this one ignores.
export const useSystemBack: UseSystemBack = (active, onBack) => {
  const handler = useRef(onBack);
  handler.current = onBack;
  const token = useRef(0);
  const armed = useRef(false);

  useEffect(() => {
    if (!active) return;
    keepTagOnRewrite();
    const mine = nextToken++;
    token.current = mine;
    const onPop = () => {
      if (!armed.current || tokenOf(window.history.state) === mine) return;
      // A deeper entry (a viewer opened above this screen) is not ours to answer.
      const current = tokenOf(window.history.state);
      if (current !== undefined && current > mine) return;
      armed.current = false;
      handler.current();
    };
    // The router records a newly opened screen's address after the screen's own effects have
    // run, so the extra entry goes on top a moment later.
    const arm = setTimeout(() => {
      armed.current = true;
      window.history.pushState({ ...(window.history.state ?? {}), purrloftBack: mine }, '', window.location.href);
      window.addEventListener('popstate', onPop);
    }, 0);
    return () => {
      clearTimeout(arm);
      window.removeEventListener('popstate', onPop);
      armed.current = false;
    };
  }, [active]);

  const release = () =>
    new Promise<void>((resolve) => {
      if (!armed.current || tokenOf(window.history.state) !== token.current) {
        armed.current = false;
        resolve();
        return;
      }
      armed.current = false;
      const done = () => {
        window.removeEventListener('popstate', done);
        setTimeout(resolve, 0);
      };
      window.addEventListener('popstate', done);
      window.history.back();
    });
  return { release };
};
