import { RestError } from '../errors';
import type { PlanRequest } from './types';

export interface Media {
  singleObject: boolean;
  stripNulls: boolean;
  csv: boolean;
  /** `application/vnd.pgrst.plan`: the execution plan of the statement instead of its result. */
  explain?: PlanRequest;
}

const OBJECT_TYPE = 'application/vnd.pgrst.object+json';
const ARRAY_TYPE = 'application/vnd.pgrst.array+json';
const JSON_TYPES = ['application/json', OBJECT_TYPE, ARRAY_TYPE, '*/*', 'application/*'];
const PLAN_FORMATS: Record<string, PlanRequest['format']> = {
  'application/vnd.pgrst.plan': 'text',
  'application/vnd.pgrst.plan+text': 'text',
  'application/vnd.pgrst.plan+json': 'json',
};
const PLAN_OPTIONS: ReadonlySet<string> = new Set(['analyze', 'verbose', 'settings', 'buffers', 'wal']);

const PLAIN: Media = { singleObject: false, stripNulls: false, csv: false };

/** One media type of ours with its parameters, or null for one we do not produce. */
function rowsMedia(type: string, params: string[]): Media | null {
  const stripNulls = params.includes('nulls=stripped');
  if (type === OBJECT_TYPE) return { ...PLAIN, singleObject: true, stripNulls };
  if (type === ARRAY_TYPE) return { ...PLAIN, stripNulls };
  if (type === 'text/csv') return { ...PLAIN, csv: true };
  if (JSON_TYPES.includes(type)) return PLAIN;
  return null;
}

const paramValue = (params: string[], name: string) => {
  const found = params.find((p) => p.startsWith(`${name}=`));
  return found?.slice(name.length + 1).replace(/^"(.*)"$/, '$1');
};

/**
 * `application/vnd.pgrst.plan+json; for="text/csv"; options=analyze|verbose`: the plan of the
 * statement that would answer `for` (JSON unless named); unknown options are left out.
 */
function planMedia(format: PlanRequest['format'], params: string[]): Media | null {
  const forType = paramValue(params, 'for') || 'application/json';
  const [inner, ...innerParams] = forType.split(';').map((t) => t.trim());
  const media = rowsMedia(inner, innerParams);
  if (!media) return null;
  const options = (paramValue(params, 'options') ?? '').split('|').filter((o) => PLAN_OPTIONS.has(o));
  const contentType =
    `application/vnd.pgrst.plan+${format}; for="${forType}"` + (options.length ? `; options=${options.join('|')}` : '');
  return { ...media, explain: { format, options: options as PlanRequest['options'], contentType } };
}

/**
 * The first media type of Accept that we produce; refuses an Accept that names none. Plans are
 * produced only where the database enables them (`db-plan-enabled`).
 */
export function acceptedMedia(accept: string | undefined, planEnabled: boolean): Media {
  if (!accept || accept.trim() === '') return PLAIN;
  for (const entry of accept.split(',')) {
    const [type, ...params] = entry.split(';').map((t) => t.trim().toLowerCase());
    const format = PLAN_FORMATS[type];
    const media = format ? (planEnabled ? planMedia(format, params) : null) : rowsMedia(type, params);
    if (media) return media;
  }
  throw new RestError(406, 'PGRST107', `None of these media types are available: ${accept}`);
}
