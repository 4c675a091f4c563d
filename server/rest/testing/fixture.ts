/*
 * Holds the database contents that the REST tests run against, and the steps that load them into a
 * running test stack. The SQL runs first, then the REST layer re-reads its catalog, and a probe
 * request confirms that the new tables are visible. Serial ids start at 1 and follow the order of
 * the inserts, so Mimi is author 1 and 'Mouse hunt' is post 3; write.test.ts refers to rows by
 * these numbers, so new seed rows belong after the existing ones. Seeded authors have no owner, so
 * a signed-in user can write posts only once an author row carries their id.
 */
import type { TestStack } from '../../testing/stack';

/**
 * A small schema of its own for the grammar tests: two foreign keys between orders and
 * addresses (ambiguous embeds), a one-to-one table, a self reference, arrays and jsonb,
 * grants and row-level security for anon and authenticated, and a few functions.
 */
export const FIXTURE_SQL = `
CREATE TABLE authors (
  id serial PRIMARY KEY, name text NOT NULL, bio text, tags text[] NOT NULL DEFAULT '{}', data jsonb,
  owner uuid, rank int, created_at timestamptz NOT NULL DEFAULT '2024-05-01T12:00:00.123456Z'
);
CREATE TABLE author_settings (author_id int PRIMARY KEY REFERENCES authors (id), theme text);
CREATE TABLE posts (
  id serial PRIMARY KEY, author_id int REFERENCES authors (id), title text NOT NULL, score int,
  published boolean NOT NULL DEFAULT true, created_at timestamptz NOT NULL DEFAULT now()
);
CREATE TABLE post_comments (
  id serial PRIMARY KEY, post_id int NOT NULL REFERENCES posts (id), body text NOT NULL CHECK (length(body) <= 20),
  parent_id int REFERENCES post_comments (id)
);
CREATE TABLE addresses (id serial PRIMARY KEY, city text NOT NULL UNIQUE);
CREATE TABLE orders (
  id serial PRIMARY KEY, note text,
  billing_address_id int CONSTRAINT billing REFERENCES addresses (id),
  shipping_address_id int CONSTRAINT shipping REFERENCES addresses (id)
);

INSERT INTO authors (name, bio, tags, data, rank) VALUES
  ('Mimi', 'likes naps', '{calm,fluffy}', '{"kind":"cat","age":3}', 1),
  ('Tom', 'chases mice', '{active}', '{"kind":"cat","age":5}', 2),
  ('Rex', NULL, '{active,loud}', '{"kind":"dog","age":7}', 2),
  ('Nobody', 'a,b(c)%_"x\\ here', '{}', NULL, NULL);
INSERT INTO author_settings VALUES (1, 'dark');
INSERT INTO posts (author_id, title, score, published, created_at) VALUES
  (1, 'Nap time', 10, true, '2024-01-01T00:00:00Z'),
  (1, 'Second nap', 10, true, '2024-01-02T00:00:00Z'),
  (2, 'Mouse hunt', 5, true, '2024-01-03T00:00:00Z'),
  (NULL, 'Orphan', NULL, true, '2024-01-04T00:00:00Z'),
  (3, 'Draft', 1, false, '2024-01-05T00:00:00Z');
INSERT INTO post_comments (post_id, body, parent_id) VALUES (1, 'cute', NULL), (1, 'very', 1), (3, 'wow', NULL);
INSERT INTO addresses (city) VALUES ('Oslo'), ('Rome');
INSERT INTO orders (note, billing_address_id, shipping_address_id) VALUES ('first', 1, 2);

GRANT SELECT ON authors, author_settings, posts, post_comments, addresses, orders TO anon, authenticated;
GRANT INSERT, UPDATE, DELETE ON authors, posts, post_comments, addresses TO authenticated;
GRANT USAGE ON ALL SEQUENCES IN SCHEMA public TO authenticated;
GRANT ALL ON authors, author_settings, posts, post_comments, addresses, orders TO service_role;

ALTER TABLE posts ENABLE ROW LEVEL SECURITY;
CREATE POLICY posts_read ON posts FOR SELECT USING (
  published OR author_id IN (SELECT id FROM authors WHERE owner = (SELECT auth.uid())));
CREATE POLICY posts_write ON posts FOR ALL TO authenticated
  USING (author_id IN (SELECT id FROM authors WHERE owner = (SELECT auth.uid())))
  WITH CHECK (author_id IN (SELECT id FROM authors WHERE owner = (SELECT auth.uid())));

CREATE FUNCTION add_numbers(a int, b int DEFAULT 10) RETURNS int LANGUAGE sql IMMUTABLE AS 'SELECT a + b';
CREATE FUNCTION posts_by(p_author int) RETURNS SETOF posts LANGUAGE sql STABLE
  AS 'SELECT * FROM posts WHERE author_id = p_author';
CREATE FUNCTION author_names() RETURNS SETOF text LANGUAGE sql STABLE AS 'SELECT name FROM authors ORDER BY id';
CREATE FUNCTION bump_score(p_post int) RETURNS void LANGUAGE sql
  AS 'UPDATE posts SET score = coalesce(score, 0) + 1 WHERE id = p_post';
CREATE FUNCTION whoami() RETURNS jsonb LANGUAGE sql STABLE AS $$
  SELECT jsonb_build_object('role', current_user, 'sub', auth.uid(), 'method', current_setting('request.method', true),
    'path', current_setting('request.path', true))
$$;
CREATE FUNCTION refuse(msg text) RETURNS int LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION '%', msg; END $$;
CREATE FUNCTION tag_list(tags text[]) RETURNS int LANGUAGE sql IMMUTABLE AS 'SELECT cardinality(tags)';
GRANT EXECUTE ON FUNCTION add_numbers(int, int), posts_by(int), author_names(), bump_score(int), whoami(), refuse(text),
  tag_list(text[]) TO anon, authenticated;
`;

/** Creates the fixture in the stack's database and makes the REST layer see it. */
export async function installFixture(stack: TestStack): Promise<void> {
  // The script uses plain CREATE statements without IF NOT EXISTS, so it can run once per
  // database: a second run stops at CREATE TABLE authors. The roles it grants to and the function
  // auth.uid() must already exist, as the script does not create them.
  await stack.db.exec(FIXTURE_SQL);
  // This must wait for the script to finish, because the reload picks up the tables, keys and
  // functions that exist at that moment.
  await reloadRestSchema(stack);
}

/**
 * Makes the REST layer re-read the catalog now and checks that a fixture table answers. A
 * direct reload, not NOTIFY and polling: on a loaded machine a bounded poll can run out.
 */
export async function reloadRestSchema(stack: TestStack, probe = 'authors'): Promise<void> {
  await stack.reloadRestSchema();
  // A head request fetches no rows, since only the status matters here. The client is not signed
  // in, which is enough for the default probe because the fixture lets anon read authors.
  const { status } = await stack.client().from(probe).select('*', { head: true });
  // Only 404 is taken to mean that the table is unknown. Any other status passes, errors included,
  // so this proves that the table is visible and not that the probe could read it.
  if (status === 404) throw new Error(`REST layer does not see table ${probe} after a reload`);
}
