-- A device's token is claimed for the caller through one function, never written directly.
-- Before this, any signed-in user could insert a row and the take-over trigger would delete
-- whoever held that token; the claim keeps that move in one place, under the caller's own id.
-- Users still read and delete only their own rows (unregistering).

DROP TRIGGER IF EXISTS push_tokens_take_over ON public.push_tokens;
DROP FUNCTION IF EXISTS internal.push_token_take_over();

DROP POLICY IF EXISTS push_tokens_insert_own ON public.push_tokens;
DROP POLICY IF EXISTS push_tokens_update_own ON public.push_tokens;

-- A hosted project grants every new public table to the API roles by default; take it all
-- back and give only what the app uses.
REVOKE ALL ON public.push_tokens FROM PUBLIC, anon, authenticated;
REVOKE INSERT (user_id, expo_token, platform, updated_at), UPDATE (user_id, platform, updated_at)
  ON public.push_tokens FROM authenticated;
GRANT SELECT, DELETE ON public.push_tokens TO authenticated;

-- Holding the token is what shows the caller holds the device: the push service gives it to
-- that device alone, and no user can list another's tokens.
CREATE OR REPLACE FUNCTION public.claim_push_token(p_token text) RETURNS void
LANGUAGE plpgsql
SECURITY DEFINER
SET search_path = ''
AS $$
DECLARE
  caller uuid := auth.uid();
BEGIN
  IF caller IS NULL THEN
    RAISE EXCEPTION 'a push token is claimed by a signed-in user' USING ERRCODE = '42501';
  END IF;
  IF p_token IS NULL OR pg_catalog.btrim(p_token) = '' OR pg_catalog.char_length(p_token) > 512 THEN
    RAISE EXCEPTION 'invalid push token' USING ERRCODE = '22023';
  END IF;
  INSERT INTO public.push_tokens (user_id, expo_token, platform, updated_at)
  VALUES (caller, p_token, 'android', pg_catalog.now())
  ON CONFLICT (expo_token) DO UPDATE
    SET user_id = EXCLUDED.user_id, platform = EXCLUDED.platform, updated_at = EXCLUDED.updated_at;
END
$$;

REVOKE ALL ON FUNCTION public.claim_push_token(text) FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION public.claim_push_token(text) TO authenticated;
