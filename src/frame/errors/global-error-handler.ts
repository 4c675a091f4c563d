import { hookNativeRuntime, once, type NativeHooks } from './error-hooks';
import { reportError } from './report-error';

function nativeHooks(): NativeHooks {
  const g = globalThis as {
    ErrorUtils?: NativeHooks['errorUtils'];
    HermesInternal?: { enablePromiseRejectionTracker?: (o: unknown) => void };
  };
  const hermes = g.HermesInternal;
  const tracker = hermes?.enablePromiseRejectionTracker
    ? {
        enable: (o: Parameters<NonNullable<NativeHooks['rejectionTracker']>['enable']>[0]) =>
          hermes.enablePromiseRejectionTracker!(o),
      }
    : undefined;
  return { errorUtils: g.ErrorUtils, rejectionTracker: tracker };
}

export const installGlobalErrorHandler = once(() => hookNativeRuntime(nativeHooks(), reportError));
