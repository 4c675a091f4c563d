// Tables, views and sequences, each with what hangs off it: columns, constraints, indexes,
// triggers, row-level policies, privileges and comments.
import type { Queryable } from '../db';
import { aclColumns, columnAclColumn, columnGrantLines, grantLines, type AclRow, type Privilege } from './acl';
import { inScope, notFromExtension } from './scope';

interface Relation extends AclRow {
  oid: number;
  schema: string;
  name: string;
  kind: 'r' | 'v' | 'S';
  rls: boolean;
  force_rls: boolean;
  options: string[] | null;
  replica: string;
  persistence: string;
  view: string | null;
  comment: string | null;
}

interface Column {
  rel: number;
  name: string;
  type: string;
  not_null: boolean;
  identity: string;
  generated: string;
  default: string | null;
  collation: string | null;
  comment: string | null;
  acl: Privilege[];
}

interface Sequence {
  rel: number;
  type: string;
  start: string;
  increment: string;
  cycle: boolean;
  owned_by: string | null;
}

interface Policy {
  rel: number;
  name: string;
  permissive: boolean;
  cmd: string;
  roles: string[];
  using: string | null;
  check: string | null;
}

/** Rows of one statement about a relation, in the order it is rendered. */
type Attached = { rel: number; def: string };

/** Joins the relation `c` with the given oid and its namespace `n`. */
const relation = (oid: string) => `JOIN pg_class c ON c.oid = ${oid} JOIN pg_namespace n ON n.oid = c.relnamespace`;
const covered = `${inScope('n')} AND ${notFromExtension('pg_class', 'c.oid')}`;

const RELATIONS = `
  SELECT c.oid::int AS oid, n.nspname AS schema, c.oid::regclass::text AS name, c.relkind AS kind,
         c.relrowsecurity AS rls, c.relforcerowsecurity AS force_rls, c.reloptions::text[] AS options,
         c.relreplident AS replica, c.relpersistence AS persistence,
         CASE WHEN c.relkind = 'v' THEN pg_get_viewdef(c.oid, true) END AS view,
         quote_literal(obj_description(c.oid, 'pg_class')) AS comment,
         ${aclColumns('c.relacl', `CASE WHEN c.relkind = 'S' THEN 's' ELSE 'r' END::"char"`, 'c.relowner')}
    FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
   WHERE c.relkind IN ('r', 'v', 'S') AND ${covered}
   ORDER BY c.relname COLLATE "C"`;

const COLUMNS = `
  SELECT a.attrelid::int AS rel, quote_ident(a.attname) AS name, format_type(a.atttypid, a.atttypmod) AS type,
         a.attnotnull AS not_null, a.attidentity AS identity, a.attgenerated AS generated,
         pg_get_expr(d.adbin, d.adrelid) AS default,
         CASE WHEN a.attcollation <> t.typcollation THEN quote_ident(co.collname) END AS collation,
         quote_literal(col_description(a.attrelid, a.attnum)) AS comment,
         ${columnAclColumn('a.attacl')}
    FROM pg_attribute a
    ${relation('a.attrelid')}
    JOIN pg_type t ON t.oid = a.atttypid
    LEFT JOIN pg_attrdef d ON d.adrelid = a.attrelid AND d.adnum = a.attnum
    LEFT JOIN pg_collation co ON co.oid = a.attcollation
   WHERE c.relkind IN ('r', 'v') AND a.attnum > 0 AND NOT a.attisdropped AND ${covered}
   ORDER BY a.attrelid, a.attnum`;

// NOT NULL is a column property here: PostgreSQL 18 also lists it as a constraint, 15 does not.
const CONSTRAINTS = `
  SELECT k.conrelid::int AS rel, format('CONSTRAINT %I %s', k.conname, pg_get_constraintdef(k.oid)) AS def
    FROM pg_constraint k ${relation('k.conrelid')}
   WHERE k.contype IN ('p', 'u', 'f', 'c', 'x') AND ${covered}
   ORDER BY k.conname COLLATE "C"`;

// Indexes that back a key or exclusion constraint come with the constraint.
const INDEXES = `
  SELECT i.indrelid::int AS rel, pg_get_indexdef(i.indexrelid) || ';' AS def
    FROM pg_index i ${relation('i.indrelid')} JOIN pg_class ic ON ic.oid = i.indexrelid
   WHERE ${covered}
     AND NOT EXISTS (SELECT 1 FROM pg_constraint k
                      WHERE k.conindid = i.indexrelid AND k.conrelid = i.indrelid AND k.contype IN ('p', 'u', 'x'))
   ORDER BY ic.relname COLLATE "C"`;

const TRIGGERS = `
  SELECT g.tgrelid::int AS rel, pg_get_triggerdef(g.oid) || ';' ||
         CASE g.tgenabled WHEN 'D' THEN format(E'\\nALTER TABLE %s DISABLE TRIGGER %I;', c.oid::regclass, g.tgname)
                          WHEN 'R' THEN format(E'\\nALTER TABLE %s ENABLE REPLICA TRIGGER %I;', c.oid::regclass, g.tgname)
                          WHEN 'A' THEN format(E'\\nALTER TABLE %s ENABLE ALWAYS TRIGGER %I;', c.oid::regclass, g.tgname)
                          ELSE '' END AS def
    FROM pg_trigger g ${relation('g.tgrelid')}
   WHERE NOT g.tgisinternal AND ${covered}
   ORDER BY g.tgname COLLATE "C"`;

const POLICIES = `
  SELECT p.polrelid::int AS rel, quote_ident(p.polname) AS name, p.polpermissive AS permissive, p.polcmd AS cmd,
         ARRAY(SELECT CASE WHEN r = 0 THEN 'public' ELSE quote_ident(pg_get_userbyid(r)) END COLLATE "C" AS role
                 FROM unnest(p.polroles) r ORDER BY role) AS roles,
         pg_get_expr(p.polqual, p.polrelid) AS using, pg_get_expr(p.polwithcheck, p.polrelid) AS check
    FROM pg_policy p ${relation('p.polrelid')}
   WHERE ${covered}
   ORDER BY p.polname COLLATE "C"`;

const SEQUENCES = `
  SELECT s.seqrelid::int AS rel, format_type(s.seqtypid, NULL) AS type, s.seqstart::text AS start,
         s.seqincrement::text AS increment, s.seqcycle AS cycle,
         (SELECT format('%s.%I', d.refobjid::regclass, a.attname)
            FROM pg_depend d JOIN pg_attribute a ON a.attrelid = d.refobjid AND a.attnum = d.refobjsubid
           WHERE d.classid = 'pg_class'::regclass AND d.objid = s.seqrelid
             AND d.refclassid = 'pg_class'::regclass AND d.deptype IN ('a', 'i')) AS owned_by
    FROM pg_sequence s ${relation('s.seqrelid')}
   WHERE ${covered}`;

const COMMANDS: Record<string, string> = { r: 'SELECT', a: 'INSERT', w: 'UPDATE', d: 'DELETE', '*': 'ALL' };
const PERSISTENCE: Record<string, string> = { p: '', u: 'UNLOGGED ', t: 'TEMPORARY ' };
const REPLICA: Record<string, string> = { n: 'NOTHING', f: 'FULL', i: 'USING INDEX' };

function byRelation<T extends { rel: number }>(rows: T[]): Map<number, T[]> {
  const map = new Map<number, T[]>();
  for (const row of rows) map.set(row.rel, [...(map.get(row.rel) ?? []), row]);
  return map;
}

function columnLine(c: Column): string {
  const parts = [c.name, c.type];
  if (c.collation) parts.push(`COLLATE ${c.collation}`);
  if (c.identity) parts.push(`GENERATED ${c.identity === 'a' ? 'ALWAYS' : 'BY DEFAULT'} AS IDENTITY`);
  else if (c.generated) parts.push(`GENERATED ALWAYS AS (${c.default}) ${c.generated === 's' ? 'STORED' : 'VIRTUAL'}`);
  else if (c.default !== null) parts.push(`DEFAULT ${c.default}`);
  if (c.not_null) parts.push('NOT NULL');
  return parts.join(' ');
}

function policyText(table: string, p: Policy): string {
  const head = [`CREATE POLICY ${p.name} ON ${table}`];
  if (!p.permissive) head.push('AS RESTRICTIVE');
  head.push(`FOR ${COMMANDS[p.cmd]} TO ${p.roles.join(', ')}`);
  const lines = [head.join(' ')];
  if (p.using !== null) lines.push(`  USING (${p.using})`);
  if (p.check !== null) lines.push(`  WITH CHECK (${p.check})`);
  return lines.join('\n') + ';';
}

function sequenceText(r: Relation, s: Sequence): string {
  const parts = [`CREATE SEQUENCE ${r.name} AS ${s.type}`];
  if (s.increment !== '1') parts.push(`INCREMENT BY ${s.increment}`);
  if (s.start !== '1') parts.push(`START WITH ${s.start}`);
  if (s.cycle) parts.push('CYCLE');
  if (s.owned_by) parts.push(`OWNED BY ${s.owned_by}`);
  return parts.join(' ') + ';';
}

interface Parts {
  columns: Map<number, Column[]>;
  constraints: Map<number, Attached[]>;
  indexes: Map<number, Attached[]>;
  triggers: Map<number, Attached[]>;
  policies: Map<number, Policy[]>;
  sequences: Map<number, Sequence>;
}

function relationText(r: Relation, parts: Parts, me: string): string {
  const columns = parts.columns.get(r.oid) ?? [];
  const lines: string[] = [];
  if (r.kind === 'S') lines.push(sequenceText(r, parts.sequences.get(r.oid)!));
  if (r.kind === 'v') {
    // PostgreSQL 15 qualifies the columns of a one-table view, later versions do not: such a
    // view reads differently there than in the embedded engine's snapshot.
    const options = r.options ? ` WITH (${r.options.join(', ')})` : '';
    lines.push(`CREATE VIEW ${r.name}${options} AS\n${r.view!.trimEnd()}`);
  }
  if (r.kind === 'r') {
    const body = [...columns.map(columnLine), ...(parts.constraints.get(r.oid) ?? []).map((k) => k.def)];
    const options = r.options ? ` WITH (${r.options.join(', ')})` : '';
    lines.push(`CREATE ${PERSISTENCE[r.persistence]}TABLE ${r.name} (\n  ${body.join(',\n  ')}\n)${options};`);
    if (r.rls) lines.push(`ALTER TABLE ${r.name} ENABLE ROW LEVEL SECURITY;`);
    if (r.force_rls) lines.push(`ALTER TABLE ${r.name} FORCE ROW LEVEL SECURITY;`);
    if (r.replica !== 'd') lines.push(`ALTER TABLE ${r.name} REPLICA IDENTITY ${REPLICA[r.replica]};`);
  }
  if (r.owner !== me) lines.push(`ALTER ${r.kind === 'S' ? 'SEQUENCE' : 'TABLE'} ${r.name} OWNER TO ${r.owner};`);
  if (r.comment)
    lines.push(
      `COMMENT ON ${r.kind === 'S' ? 'SEQUENCE' : r.kind === 'v' ? 'VIEW' : 'TABLE'} ${r.name} IS ${r.comment};`,
    );
  for (const c of columns) if (c.comment) lines.push(`COMMENT ON COLUMN ${r.name}.${c.name} IS ${c.comment};`);
  for (const part of [parts.indexes, parts.triggers]) lines.push(...(part.get(r.oid) ?? []).map((x) => x.def));
  lines.push(...(parts.policies.get(r.oid) ?? []).map((p) => policyText(r.name, p)));
  lines.push(...grantLines(`${r.kind === 'S' ? 'SEQUENCE' : 'TABLE'} ${r.name}`, r));
  lines.push(...columnGrantLines(r.name, columns));
  return lines.join('\n');
}

/** Every covered relation's statements, keyed by schema, sequences first, then tables and views by name. */
export async function relationsBySchema(db: Queryable, me: string): Promise<Map<string, string[]>> {
  const read = async <T>(sql: string) => (await db.query<T>(sql)).rows;
  const relations = await read<Relation>(RELATIONS);
  const parts: Parts = {
    columns: byRelation(await read<Column>(COLUMNS)),
    constraints: byRelation(await read<Attached>(CONSTRAINTS)),
    indexes: byRelation(await read<Attached>(INDEXES)),
    triggers: byRelation(await read<Attached>(TRIGGERS)),
    policies: byRelation(await read<Policy>(POLICIES)),
    sequences: new Map((await read<Sequence>(SEQUENCES)).map((s) => [s.rel, s])),
  };
  const ordered = [...relations.filter((r) => r.kind === 'S'), ...relations.filter((r) => r.kind !== 'S')];
  const bySchema = new Map<string, string[]>();
  for (const r of ordered) bySchema.set(r.schema, [...(bySchema.get(r.schema) ?? []), relationText(r, parts, me)]);
  return bySchema;
}
