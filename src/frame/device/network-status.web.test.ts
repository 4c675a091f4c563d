import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createNetworkStatus } from './network-status.web';

// The browser as the status sees it: its word on the network, and the events it fires.
let browser: EventTarget & { onLine: boolean };

beforeEach(() => {
  browser = Object.assign(new EventTarget(), { onLine: true });
  vi.stubGlobal('window', browser);
  vi.stubGlobal('navigator', browser);
});
afterEach(() => vi.unstubAllGlobals());

function say(online: boolean) {
  browser.onLine = online;
  browser.dispatchEvent(new Event(online ? 'online' : 'offline'));
}

/** A probe whose answers the test gives, one per call. */
function answeringProbe() {
  const pending: ((answered: boolean) => void)[] = [];
  const probe = () => new Promise<boolean>((resolve) => pending.push(resolve));
  return { probe, answer: (answered: boolean) => pending.shift()!(answered), asked: () => pending.length };
}

describe('the network status in a browser', () => {
  it('goes offline when a request gets no answer though the browser claims a network, and back with any answer', () => {
    const status = createNetworkStatus(answeringProbe().probe);
    const changes: boolean[] = [];
    status.subscribe((online) => changes.push(online));
    expect(status.isOnline()).toBe(true);
    status.noteRequest(false);
    expect(status.isOnline()).toBe(false);
    status.noteRequest(false);
    status.noteRequest(true);
    expect(status.isOnline()).toBe(true);
    expect(changes).toEqual([false, true]);
  });

  it('takes the browser’s word for offline, and an answer over its word', () => {
    const status = createNetworkStatus(answeringProbe().probe);
    say(false);
    expect(status.isOnline()).toBe(false);
    status.noteRequest(true);
    expect(status.isOnline()).toBe(true);
  });

  it('starts offline when the browser says so', () => {
    browser.onLine = false;
    expect(createNetworkStatus(answeringProbe().probe).isOnline()).toBe(false);
  });

  it('asks the backend when the browser says the network is back after a request got no answer', async () => {
    const { probe, answer, asked } = answeringProbe();
    const status = createNetworkStatus(probe);
    status.noteRequest(false);
    say(true);
    expect(asked()).toBe(1);
    expect(status.isOnline()).toBe(false);
    answer(true);
    await vi.waitFor(() => expect(status.isOnline()).toBe(true));
  });

  it('probes now and then while offline, and no more once online', async () => {
    vi.useFakeTimers();
    try {
      const { probe, answer, asked } = answeringProbe();
      const status = createNetworkStatus(probe);
      status.noteRequest(false);
      vi.advanceTimersByTime(15_000);
      expect(asked()).toBe(1);
      answer(false);
      vi.advanceTimersByTime(15_000);
      expect(asked()).toBe(1);
      answer(true);
      await vi.waitFor(() => expect(status.isOnline()).toBe(true));
      vi.advanceTimersByTime(60_000);
      expect(asked()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
