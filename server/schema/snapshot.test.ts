import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../db';
import { DUMP_COMMAND, dumpSchema, schemaText, SNAPSHOT_FILE } from './dump';
import type { Transaction } from '../db/types';
import { freshDatabase } from '../testing/stack';

let db: Database;
let drop: () => Promise<void>;

beforeAll(async () => {
  ({ db, drop } = await freshDatabase());
});
afterAll(async () => {
  await db?.close();
  await drop?.();
});

/** What `work` returns, from a transaction that is then rolled back. */
async function rolledBack<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
  const rollback = new Error('rollback');
  let result: T | undefined;
  await db
    .transaction(async (tx) => {
      result = await work(tx);
      throw rollback;
    })
    .catch((e: unknown) => {
      if (e !== rollback) throw e;
    });
  return result as T;
}

/** The lines of `a` that `b` lacks, counting repeats (a second " LANGUAGE sql" is a line added). */
function minus(a: string, b: string): string[] {
  const left = new Map<string, number>();
  for (const line of b.split('\n')) left.set(line, (left.get(line) ?? 0) + 1);
  const missing: string[] = [];
  for (const line of a.split('\n')) {
    const n = left.get(line) ?? 0;
    if (n > 0) left.set(line, n - 1);
    else missing.push(line);
  }
  return missing.sort();
}

describe('schema snapshot', () => {
  it('is what the migrations make', async () => {
    const snapshot = readFileSync(SNAPSHOT_FILE, 'utf8');
    expect(await dumpSchema(db), `server/schema/app.sql is out of date: run \`${DUMP_COMMAND}\``).toBe(snapshot);
  });

  it('changes exactly where the schema changes', async () => {
    const { before, after } = await rolledBack(async (tx) => {
      const before = await schemaText(tx);
      await tx.exec(`
        -- Two tables: PostgreSQL 15 qualifies a one-table view's columns, later versions do not.
        CREATE VIEW public.probe_titles WITH (security_invoker = true) AS
          SELECT n.id, p.nickname FROM public.notes n JOIN public.profiles p ON p.id = n.author_id
           WHERE n.status = 'published';
        GRANT SELECT ON public.probe_titles TO anon, authenticated;
        REVOKE SELECT ON public.breeds FROM anon;
        GRANT UPDATE (sort_order) ON public.breeds TO authenticated;
        ALTER TABLE public.breeds ALTER COLUMN sort_order SET DEFAULT 10;
        COMMENT ON COLUMN public.breeds.name IS '品种''名';
        CREATE POLICY probe_hidden ON public.breeds AS RESTRICTIVE FOR UPDATE TO authenticated USING (status = 'hidden');
        CREATE FUNCTION internal.probe_one() RETURNS integer LANGUAGE sql IMMUTABLE AS 'SELECT 1';
      `);
      return { before, after: await schemaText(tx) };
    });
    expect({ removed: minus(before, after), added: minus(after, before) }).toEqual({
      removed: [
        '  sort_order integer DEFAULT 0 NOT NULL,',
        'GRANT SELECT ON TABLE public.breeds TO anon, authenticated;',
      ],
      added: [
        '  sort_order integer DEFAULT 10 NOT NULL,',
        "COMMENT ON COLUMN public.breeds.name IS '品种''名';",
        'CREATE POLICY probe_hidden ON public.breeds AS RESTRICTIVE FOR UPDATE TO authenticated',
        "  USING ((status = 'hidden'::text));",
        'GRANT SELECT ON TABLE public.breeds TO authenticated;',
        'GRANT UPDATE (sort_order) ON TABLE public.breeds TO authenticated;',
        '',
        'CREATE VIEW public.probe_titles WITH (security_invoker=true) AS',
        ' SELECT n.id,',
        '    p.nickname',
        '   FROM public.notes n',
        '     JOIN public.profiles p ON p.id = n.author_id',
        "  WHERE n.status = 'published'::text;",
        'GRANT SELECT ON TABLE public.probe_titles TO anon, authenticated;',
        '',
        'CREATE OR REPLACE FUNCTION internal.probe_one()',
        ' RETURNS integer',
        ' LANGUAGE sql',
        ' IMMUTABLE',
        'AS $function$SELECT 1$function$;',
        'GRANT EXECUTE ON FUNCTION internal.probe_one() TO PUBLIC;',
      ].sort(),
    });
  });

  it('refuses a kind of object it cannot render', async () => {
    const refusal = await rolledBack(async (tx) => {
      await tx.exec(`CREATE TYPE public.probe_mood AS ENUM ('calm', 'playful')`);
      return schemaText(tx).then(
        () => null,
        (e: Error) => e.message,
      );
    });
    expect(refusal).toMatch(/cannot render type public\.probe_mood/);
  });
});
