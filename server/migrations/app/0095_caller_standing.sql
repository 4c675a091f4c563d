-- What the token checks of every service need to know besides a token's signature: which
-- sessions have ended (sign-out, a new password, a deleted account) while their access tokens
-- may still be unexpired, and which accounts are banned. The services keep both in memory and
-- are told of each change on the channel "purrloft_standing". Ended sessions are the stand-in's
-- own record (its platform layer keeps them); the bans are the app's, announced here.

CREATE OR REPLACE FUNCTION internal.announce_profile_status() RETURNS trigger
LANGUAGE plpgsql
SECURITY DEFINER
SET search_path = ''
AS $$
BEGIN
  PERFORM pg_notify('purrloft_standing', json_build_object('user', NEW.id, 'banned', NEW.status = 'banned')::text);
  RETURN NULL;
END
$$;

CREATE TRIGGER profiles_announce_status AFTER UPDATE OF status ON public.profiles
  FOR EACH ROW WHEN (OLD.status IS DISTINCT FROM NEW.status) EXECUTE FUNCTION internal.announce_profile_status();
CREATE TRIGGER profiles_announce_banned AFTER INSERT ON public.profiles
  FOR EACH ROW WHEN (NEW.status = 'banned') EXECUTE FUNCTION internal.announce_profile_status();
