// The runtime hooks for uncaught errors, shared by the native and web installers so that the
// "once only" rule and the chaining of the previous handler live in one place.

type GlobalHandler = (error: unknown, isFatal?: boolean) => void;

interface ErrorUtilsLike {
  getGlobalHandler?: () => GlobalHandler | undefined;
  setGlobalHandler: (handler: GlobalHandler) => void;
}

interface RejectionTracker {
  enable(options: { allRejections: boolean; onUnhandled: (id: number, error: unknown) => void }): void;
}

export interface NativeHooks {
  errorUtils?: ErrorUtilsLike;
  rejectionTracker?: RejectionTracker;
}

export function hookNativeRuntime(hooks: NativeHooks, report: (error: unknown) => void): void {
  try {
    const utils = hooks.errorUtils;
    if (utils) {
      const previous = utils.getGlobalHandler?.();
      utils.setGlobalHandler((error, isFatal) => {
        report(error);
        previous?.(error, isFatal);
      });
    }
  } catch {
    // a runtime without a usable handler keeps its own behaviour
  }
  try {
    hooks.rejectionTracker?.enable({ allRejections: true, onUnhandled: (_id, error) => report(error) });
  } catch {
    // no tracker: unhandled rejections stay with the runtime
  }
}

interface EventTargetLike {
  addEventListener(type: string, listener: (event: any) => void): void;
}

/** The web's two events; listeners add to what is there, so earlier handlers keep running. */
export function hookWebRuntime(target: EventTargetLike, report: (error: unknown) => void): void {
  try {
    target.addEventListener('error', (event: { error?: unknown; message?: string }) => {
      report(event.error ?? event.message);
    });
    target.addEventListener('unhandledrejection', (event: { reason?: unknown }) => report(event.reason));
  } catch {
    // nothing to hook
  }
}

/** Runs `install` at most once per process; the flag is set first so a failure never retries. */
export function once(install: () => void): () => void {
  let installed = false;
  return () => {
    if (installed) return;
    installed = true;
    try {
      install();
    } catch {
      // swallowed by design
    }
  };
}
