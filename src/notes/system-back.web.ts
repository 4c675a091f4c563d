import { useEffect, useRef } from 'react';

// The browser's back button pops history before any script can veto it, and the router then drops
// the screen at once. So while a screen wants the back press, it keeps one extra history entry
// (same address, tagged with its own token) on top: the browser's back pops only that entry and
// the screen decides what happens. Leaving by the screen's own button first pops the entry again.

let nextToken = 1;
const tokenOf = (state: unknown) => (state as { purrloftBack?: number } | null)?.purrloftBack;

export function useSystemBack(active: boolean, onBack: () => void): { release: () => Promise<void> } {
  const handler = useRef(onBack);
  handler.current = onBack;
  const token = useRef(0);
  const armed = useRef(false);

  useEffect(() => {
    if (!active) return;
    const mine = nextToken++;
    token.current = mine;
    armed.current = true;
    window.history.pushState({ ...(window.history.state ?? {}), purrloftBack: mine }, '', window.location.href);
    const onPop = () => {
      if (!armed.current || tokenOf(window.history.state) === mine) return;
      // A deeper entry (a viewer opened above this screen) is not ours to answer.
      const current = tokenOf(window.history.state);
      if (current !== undefined && current > mine) return;
      armed.current = false;
      handler.current();
    };
    window.addEventListener('popstate', onPop);
    return () => {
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
}
