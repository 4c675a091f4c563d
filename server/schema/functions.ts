// Functions and procedures with their whole current definition, privileges and comment.
import type { Queryable } from '../db';
import { aclColumns, grantLines, type AclRow } from './acl';
import { inScope, notFromExtension } from './scope';

interface Routine extends AclRow {
  schema: string;
  signature: string;
  kind: 'f' | 'p';
  def: string;
  comment: string | null;
}

const ROUTINES = `
  SELECT n.nspname AS schema, p.prokind AS kind, pg_get_functiondef(p.oid) AS def,
         format('%I.%I(%s)', n.nspname, p.proname, pg_get_function_identity_arguments(p.oid)) AS signature,
         quote_literal(obj_description(p.oid, 'pg_proc')) AS comment,
         ${aclColumns('p.proacl', `'f'::"char"`, 'p.proowner')}
    FROM pg_proc p JOIN pg_namespace n ON n.oid = p.pronamespace
   WHERE p.prokind IN ('f', 'p') AND ${inScope('n')} AND ${notFromExtension('pg_proc', 'p.oid')}
   ORDER BY p.proname COLLATE "C", pg_get_function_identity_arguments(p.oid) COLLATE "C"`;

function routineText(r: Routine, me: string): string {
  const what = `${r.kind === 'p' ? 'PROCEDURE' : 'FUNCTION'} ${r.signature}`;
  const lines = [r.def.trimEnd() + ';'];
  if (r.owner !== me) lines.push(`ALTER ${what} OWNER TO ${r.owner};`);
  if (r.comment) lines.push(`COMMENT ON ${what} IS ${r.comment};`);
  lines.push(...grantLines(what, r));
  return lines.join('\n');
}

/** Every covered routine's statements, keyed by schema, by name then arguments. */
export async function routinesBySchema(db: Queryable, me: string): Promise<Map<string, string[]>> {
  const bySchema = new Map<string, string[]>();
  for (const r of (await db.query<Routine>(ROUTINES)).rows) {
    bySchema.set(r.schema, [...(bySchema.get(r.schema) ?? []), routineText(r, me)]);
  }
  return bySchema;
}
