import { sendJson } from '../http/respond';
import type { Service, ServiceDeps } from '../http/types';

export function createAuthService(_deps: ServiceDeps): Service {
  return {
    async handle(_req, res) {
      sendJson(res, 404, { code: 'not_found', message: 'not built yet' });
    },
  };
}
