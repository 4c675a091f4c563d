import { sendJson } from '../http/respond';
import type { Service, ServiceDeps } from '../http/types';

export function createRestService(_deps: ServiceDeps): Service {
  return {
    async handle(_req, res) {
      sendJson(res, 404, { code: 'PGRST205', message: 'not built yet', details: null, hint: null });
    },
  };
}
