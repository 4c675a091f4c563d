-- The API roles reach "public" through what each file grants and nothing else. A hosted project
-- grants every privilege on every new table, sequence and function in "public" to anon and
-- authenticated by default (TRUNCATE included), which would make each column-level grant and
-- each missing grant below meaningless; so those defaults are revoked before anything is made,
-- for the role that makes it and for "postgres", the hosted project's own login.

GRANT USAGE ON SCHEMA public TO anon, authenticated, service_role;

REVOKE ALL ON ALL TABLES IN SCHEMA public FROM anon, authenticated;
REVOKE ALL ON ALL SEQUENCES IN SCHEMA public FROM anon, authenticated;
REVOKE ALL ON ALL FUNCTIONS IN SCHEMA public FROM anon, authenticated;

DO $$
DECLARE
  maker text;
BEGIN
  FOR maker IN
    SELECT DISTINCT r.rolname FROM pg_roles r
     WHERE r.rolname IN (current_user, 'postgres') AND pg_has_role(current_user, r.oid, 'MEMBER')
  LOOP
    EXECUTE format('ALTER DEFAULT PRIVILEGES FOR ROLE %I IN SCHEMA public REVOKE ALL ON TABLES FROM anon, authenticated', maker);
    EXECUTE format('ALTER DEFAULT PRIVILEGES FOR ROLE %I IN SCHEMA public REVOKE ALL ON SEQUENCES FROM anon, authenticated', maker);
    EXECUTE format('ALTER DEFAULT PRIVILEGES FOR ROLE %I IN SCHEMA public REVOKE ALL ON FUNCTIONS FROM anon, authenticated', maker);
  END LOOP;
END
$$;

-- Nothing in public is reachable by default; each table grants what it needs.
ALTER DEFAULT PRIVILEGES IN SCHEMA public REVOKE ALL ON TABLES FROM PUBLIC;
ALTER DEFAULT PRIVILEGES IN SCHEMA public REVOKE EXECUTE ON FUNCTIONS FROM PUBLIC;
