-- A device token belongs to whichever user last signed in on the device. The app looks the
-- token up among its own rows only (it cannot see other users'), finds none, and inserts;
-- this trigger then takes the token over from its previous owner instead of failing on the
-- unique key.
CREATE OR REPLACE FUNCTION internal.push_token_take_over() RETURNS trigger
LANGUAGE plpgsql
SECURITY DEFINER
SET search_path = ''
AS $$
BEGIN
  DELETE FROM public.push_tokens t WHERE t.expo_token = NEW.expo_token AND t.user_id <> NEW.user_id;
  RETURN NEW;
END
$$;

CREATE TRIGGER push_tokens_take_over BEFORE INSERT ON public.push_tokens
  FOR EACH ROW EXECUTE FUNCTION internal.push_token_take_over();
