import { sendJson } from '../http/respond';
import type { Service, ServiceDeps } from '../http/types';

export function createStorageService(_deps: ServiceDeps): Service {
  return {
    async handle(_req, res) {
      sendJson(res, 404, { statusCode: '404', error: 'not_found', message: 'not built yet' });
    },
  };
}
