/** A timer handle under both the Node and the DOM typings (bench and e2e code sees both). */
export type TimerHandle = ReturnType<typeof setTimeout>;

/** Lets the process exit while only this background timer is left. */
export function unrefTimer(timer: TimerHandle): TimerHandle {
  (timer as { unref?: () => void }).unref?.();
  return timer;
}
