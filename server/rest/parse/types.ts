/** The plain request object the parse stage produces; nothing here has touched the schema. */

export interface JsonStep {
  arrow: '->' | '->>';
  key: string;
}

/** A column, optionally followed by a JSON path (`data->a->>b`). */
export interface FieldRef {
  name: string;
  json: JsonStep[];
}

export const AGGREGATES = ['count', 'sum', 'avg', 'min', 'max'] as const;
export type Aggregate = (typeof AGGREGATES)[number];

export type SelectItem =
  | { kind: 'star' }
  | {
      kind: 'column';
      field: FieldRef;
      alias?: string;
      /** Cast of the value (of the aggregate's result when there is one). */
      cast?: string;
      /** `amount.sum()`, or `count()` alone (then the field name is empty). */
      aggregate?: Aggregate;
      /** `amount::int.sum()`: cast of the column before it is aggregated. */
      inputCast?: string;
    }
  | {
      kind: 'embed';
      name: string;
      alias?: string;
      hint?: string;
      join?: 'inner' | 'left';
      spread: boolean;
      items: SelectItem[];
    };

export const OPERATORS = [
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
  'is',
  'isdistinct',
  'in',
  'cs',
  'cd',
  'ov',
  'sl',
  'sr',
  'nxl',
  'nxr',
  'adj',
  'fts',
  'plfts',
  'phfts',
  'wfts',
] as const;
export type Operator = (typeof OPERATORS)[number];

export type Condition =
  | {
      kind: 'leaf';
      negated: boolean;
      field: FieldRef;
      op: Operator;
      /** `eq(any).{a,b}` style quantifier. */
      quantifier?: 'any' | 'all';
      /** Text search configuration of `fts(english)`. */
      language?: string;
      /** The value; a list for `in`. */
      value: string | string[];
    }
  | { kind: 'tree'; negated: boolean; conjunction: 'and' | 'or'; children: Condition[] };

export interface OrderTerm {
  field: FieldRef;
  direction?: 'asc' | 'desc';
  nulls?: 'first' | 'last';
}

/** Where in the select tree a filter, order or range applies: [] is the root, ['author'] an embed. */
export type EmbedPath = string[];

export interface Preferences {
  return?: 'minimal' | 'representation' | 'headers-only';
  count?: 'exact' | 'planned' | 'estimated';
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  missing?: 'default' | 'null';
  params?: 'single-object';
  tx?: 'commit' | 'rollback';
  handling?: 'strict' | 'lenient';
  maxAffected?: number;
  /** Tokens that were recognised, echoed in Preference-Applied. */
  applied: string[];
  /** Tokens that were not (an error under handling=strict). */
  invalid: string[];
}

export type PlanOption = 'analyze' | 'verbose' | 'settings' | 'buffers' | 'wal';

/** What `Accept: application/vnd.pgrst.plan…` asks for. */
export interface PlanRequest {
  format: 'json' | 'text';
  options: PlanOption[];
  /** The media type of the answer, naming the format, the media planned for and the options. */
  contentType: string;
}

export type Method = 'GET' | 'HEAD' | 'POST' | 'PATCH' | 'DELETE';

export interface ApiRequest {
  method: Method;
  /** The exposed schema the request works in. */
  schema: string;
  /** Chosen by a profile header or among several schemas: the answer names it in Content-Profile. */
  negotiatedSchema: boolean;
  target: { kind: 'table' | 'rpc'; name: string };
  select: SelectItem[];
  filters: { path: EmbedPath; condition: Condition }[];
  orders: { path: EmbedPath; terms: OrderTerm[] }[];
  ranges: { path: EmbedPath; limit?: number; offset?: number }[];
  /** Query parameters of an rpc GET/HEAD that are not reserved: arguments or result filters. */
  rpcParams: [string, string][];
  /** `columns=` of an insert. */
  columns?: string[];
  onConflict?: string[];
  prefer: Preferences;
  /** True when the client asked for one object (`application/vnd.pgrst.object+json`). */
  singleObject: boolean;
  /** `nulls=stripped` on the array or object media type: keys whose value is null are left out. */
  stripNulls: boolean;
  /** `Accept: text/csv`. */
  csv: boolean;
  /** The execution plan instead of the result. */
  explain?: PlanRequest;
  /** The parsed JSON body of POST/PATCH, undefined when there is none or it is not JSON. */
  body?: unknown;
  /** The body as sent, with its media type; a function's single unnamed parameter takes it. */
  raw?: { type: string; bytes: Buffer };
}
