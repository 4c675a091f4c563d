-- A new account's handle is of the server's choosing: "cat_" and eight random lowercase letters
-- and digits, drawn again on a clash. Handles are public and the e-mail's local part is not, so
-- nothing of the address goes into the profile: without a nickname, the handle stands in. The
-- demo accounts keep the handles the seed gives them.

CREATE OR REPLACE FUNCTION internal.create_profile_for_user() RETURNS trigger
LANGUAGE plpgsql
SECURITY DEFINER
SET search_path = ''
AS $$
DECLARE
  alphabet constant text := 'abcdefghijklmnopqrstuvwxyz0123456789';
  candidate text;
  nick text;
  clash_constraint text;
  attempt integer := 0;
BEGIN
  nick := internal.trim_space(COALESCE(NEW.raw_user_meta_data ->> 'nickname', ''));
  LOOP
    -- 36^8 handles: a clash is rare long before the loop's bound could be reached
    candidate := 'cat_' || (
      SELECT pg_catalog.string_agg(pg_catalog.substr(alphabet, 1 + pg_catalog.floor(pg_catalog.random() * 36)::integer, 1), '')
        FROM pg_catalog.generate_series(1, 8));
    IF NOT EXISTS (SELECT 1 FROM public.profiles p WHERE p.username = candidate) THEN
      BEGIN
        INSERT INTO public.profiles (id, username, nickname, status)
          VALUES (NEW.id, candidate,
                  COALESCE(NULLIF(internal.trim_space(internal.utf16_left(nick, 30)), ''), candidate), 'active');
        RETURN NEW;
      EXCEPTION WHEN unique_violation THEN
        -- Another sign-up took the handle between the check and the insert: draw again.
        GET STACKED DIAGNOSTICS clash_constraint = CONSTRAINT_NAME;
        IF clash_constraint IS DISTINCT FROM 'profiles_username_key' THEN
          RAISE;
        END IF;
      END;
    END IF;
    attempt := attempt + 1;
    IF attempt > 50 THEN
      RAISE EXCEPTION 'could not choose a unique username';
    END IF;
  END LOOP;
END
$$;
