// What the dump covers: every schema but the system's and the migration runner's bookkeeping,
// without the objects an extension brings (pg_trgm's functions and types are its own).

/** Schemas in the order they are dumped: the app's first, then the stand-in's platform layer. */
export const APP_SCHEMAS = ['public', 'internal'];

/** SQL condition: namespace `n` is covered. */
export const inScope = (n: string) =>
  `${n}.nspname !~ '^pg_' AND ${n}.nspname NOT IN ('information_schema', 'purrloft_meta')`;

/** SQL condition: object `objid` of catalog `catalog` was not created by an extension. */
export const notFromExtension = (catalog: string, objid: string) =>
  `NOT EXISTS (SELECT 1 FROM pg_depend e WHERE e.classid = '${catalog}'::regclass AND e.objid = ${objid} AND e.deptype = 'e')`;
