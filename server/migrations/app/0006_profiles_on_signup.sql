-- Every new account gets its profile in the same transaction as the auth.users row.

CREATE OR REPLACE FUNCTION internal.touch_updated_at() RETURNS trigger
LANGUAGE plpgsql
SET search_path = ''
AS $$
BEGIN
  NEW.updated_at := pg_catalog.now();
  RETURN NEW;
END
$$;

CREATE TRIGGER profiles_touch_updated_at BEFORE UPDATE ON public.profiles
  FOR EACH ROW EXECUTE FUNCTION internal.touch_updated_at();
CREATE TRIGGER cats_touch_updated_at BEFORE UPDATE ON public.cats
  FOR EACH ROW EXECUTE FUNCTION internal.touch_updated_at();
CREATE TRIGGER search_logs_touch_updated_at BEFORE UPDATE ON public.search_logs
  FOR EACH ROW EXECUTE FUNCTION internal.touch_updated_at();

-- The handle is the e-mail's local part reduced to [a-z0-9_] (at most 20 characters, "user"
-- when nothing is left); when taken, "_" and four hex digits are added, eight after many clashes.
-- The nickname is the sign-up metadata's, trimmed and cut to 30 UTF-16 units; without one, the
-- e-mail's local part stands in.
CREATE OR REPLACE FUNCTION internal.create_profile_for_user() RETURNS trigger
LANGUAGE plpgsql
SECURITY DEFINER
SET search_path = ''
AS $$
DECLARE
  local_part text := pg_catalog.split_part(COALESCE(NEW.email, ''), '@', 1);
  base text;
  candidate text;
  nick text;
  clash_constraint text;
  attempt integer := 0;
BEGIN
  base := pg_catalog.left(pg_catalog.regexp_replace(pg_catalog.lower(local_part), '[^a-z0-9_]', '', 'g'), 20);
  IF base = '' THEN
    base := 'user';
  END IF;

  nick := internal.trim_space(COALESCE(NEW.raw_user_meta_data ->> 'nickname', ''));
  IF nick = '' THEN
    nick := internal.trim_space(local_part);
  END IF;
  nick := NULLIF(internal.trim_space(internal.utf16_left(nick, 30)), '');

  candidate := base;
  LOOP
    IF NOT EXISTS (SELECT 1 FROM public.profiles p WHERE p.username = candidate) THEN
      BEGIN
        INSERT INTO public.profiles (id, username, nickname, status) VALUES (NEW.id, candidate, nick, 'active');
        RETURN NEW;
      EXCEPTION WHEN unique_violation THEN
        -- Another sign-up took the handle between the check and the insert: try the next one.
        GET STACKED DIAGNOSTICS clash_constraint = CONSTRAINT_NAME;
        IF clash_constraint IS DISTINCT FROM 'profiles_username_key' THEN
          RAISE;
        END IF;
      END;
    END IF;
    attempt := attempt + 1;
    IF attempt > 50 THEN
      RAISE EXCEPTION 'could not choose a unique username for %', base;
    END IF;
    candidate := base || '_' || pg_catalog.left(
      pg_catalog.md5(pg_catalog.random()::text || pg_catalog.clock_timestamp()::text),
      CASE WHEN attempt < 10 THEN 4 ELSE 8 END);
  END LOOP;
END
$$;

CREATE TRIGGER auth_users_create_profile AFTER INSERT ON auth.users
  FOR EACH ROW EXECUTE FUNCTION internal.create_profile_for_user();
