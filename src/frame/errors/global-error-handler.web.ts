import { hookWebRuntime, once } from './error-hooks';
import { reportError } from './report-error';

export const installGlobalErrorHandler = once(() => {
  if (typeof window !== 'undefined') hookWebRuntime(window, reportError);
});
