import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Queryable } from '../db';
import { startTestStack, type TestStack } from '../testing/stack';

// Rules every schema change must keep, read from the catalog of the migrated database.

const SYSTEM_SCHEMAS = "('pg_catalog', 'information_schema', 'pg_toast')";

async function tablesWithoutRls(db: Queryable): Promise<string[]> {
  const { rows } = await db.query<{ name: string }>(
    `SELECT c.relname AS name FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
     WHERE n.nspname = 'public' AND c.relkind IN ('r', 'p') AND NOT c.relrowsecurity ORDER BY 1`,
  );
  return rows.map((r) => r.name);
}

// A bare auth.uid() is evaluated per row; wrapped in a sub-select it runs once per statement.
const WRAPPED_UID = /\(\s*SELECT\s+\(?auth\.uid\(\)\)?(::\w+)?(\s+AS\s+\w+)?\s*\)/gi;

async function policiesWithBareUid(db: Queryable): Promise<string[]> {
  const { rows } = await db.query<{ name: string; qual: string | null; with_check: string | null }>(
    `SELECT schemaname || '.' || tablename || '.' || policyname AS name, qual, with_check FROM pg_policies`,
  );
  return rows
    .filter((r) => [r.qual, r.with_check].some((e) => e !== null && e.replace(WRAPPED_UID, '').includes('auth.uid()')))
    .map((r) => r.name)
    .sort();
}

async function definersWithoutSearchPath(db: Queryable): Promise<string[]> {
  const { rows } = await db.query<{ name: string }>(
    `SELECT p.oid::regprocedure::text AS name FROM pg_proc p JOIN pg_namespace n ON n.oid = p.pronamespace
     WHERE p.prosecdef AND n.nspname NOT IN ${SYSTEM_SCHEMAS}
       AND NOT EXISTS (SELECT 1 FROM unnest(coalesce(p.proconfig, '{}')) s WHERE s LIKE 'search_path=%')
     ORDER BY 1`,
  );
  return rows.map((r) => r.name);
}

// An index serves a foreign key when its leading columns are exactly the key's columns.
async function foreignKeysWithoutIndex(db: Queryable): Promise<string[]> {
  const { rows } = await db.query<{ name: string }>(
    `SELECT c.conrelid::regclass::text || '.' || c.conname AS name
     FROM pg_constraint c JOIN pg_namespace n ON n.oid = c.connamespace
     WHERE c.contype = 'f' AND n.nspname NOT IN ${SYSTEM_SCHEMAS}
       AND NOT EXISTS (
         SELECT 1 FROM pg_index i
         WHERE i.indrelid = c.conrelid
           AND (SELECT array_agg(k ORDER BY k)
                  FROM unnest((string_to_array(i.indkey::text, ' ')::int2[])[1:array_length(c.conkey, 1)]) k)
             = (SELECT array_agg(k ORDER BY k) FROM unnest(c.conkey) k))
     ORDER BY 1`,
  );
  return rows.map((r) => r.name);
}

const LINTS = { tablesWithoutRls, policiesWithBareUid, definersWithoutSearchPath, foreignKeysWithoutIndex };

describe('catalog lint', () => {
  let stack: TestStack;
  beforeAll(async () => {
    stack = await startTestStack();
  });
  afterAll(async () => {
    await stack?.close();
  });

  it.each(Object.entries(LINTS))('%s finds nothing in the migrated schema', async (_name, lint) => {
    expect(await lint(stack.db)).toEqual([]);
  });

  it('catches each kind of fault', async () => {
    const found = await stack.db
      .transaction(async (tx) => {
        await tx.exec(`
          CREATE TABLE public.lint_probe (id uuid PRIMARY KEY, owner uuid REFERENCES public.profiles (id));
          CREATE TABLE public.lint_probe_safe (id uuid PRIMARY KEY);
          ALTER TABLE public.lint_probe_safe ENABLE ROW LEVEL SECURITY;
          CREATE POLICY bare ON public.lint_probe_safe USING (id = auth.uid());
          CREATE POLICY wrapped ON public.lint_probe_safe USING (id = (SELECT auth.uid()));
          CREATE POLICY wrapped_cast ON public.lint_probe_safe USING (id::text = (SELECT auth.uid()::text));
          CREATE POLICY bare_cast ON public.lint_probe_safe USING (id::text = auth.uid()::text);
          CREATE FUNCTION public.lint_probe_fn() RETURNS int LANGUAGE sql SECURITY DEFINER AS 'SELECT 1';
        `);
        const result = {
          tables: await tablesWithoutRls(tx),
          policies: await policiesWithBareUid(tx),
          definers: await definersWithoutSearchPath(tx),
          keys: await foreignKeysWithoutIndex(tx),
        };
        throw Object.assign(new Error('rollback'), { result });
      })
      .catch((e: Error & { result?: unknown }) => {
        if (!e.result) throw e;
        return e.result;
      });
    expect(found).toEqual({
      tables: ['lint_probe'],
      policies: ['public.lint_probe_safe.bare', 'public.lint_probe_safe.bare_cast'],
      definers: ['lint_probe_fn()'],
      keys: ['lint_probe.lint_probe_owner_fkey'],
    });
  });
});
