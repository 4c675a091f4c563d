-- like_count, favorite_count and comment_count follow their rows inside the writing
-- transaction. Each change is a single "n = n + 1" on the note row, so concurrent toggles
-- queue on the row lock and none is lost.

-- hot_score = log10(1 + likes + 2·favourites + 3·comments) + (created_at − 2024-01-01) / 45000 s.
-- The age term grows with the publication time instead of decaying with the clock, so no
-- periodic recomputation is needed: one unit of score is ten times the engagement, or a note
-- 12.5 hours newer. Kept by the trigger below on every insert and every counter change.
CREATE OR REPLACE FUNCTION internal.note_hot_score(
  likes integer, favorites integer, comments integer, created timestamptz
) RETURNS double precision
LANGUAGE sql IMMUTABLE PARALLEL SAFE
SET search_path = ''
AS $$
  SELECT pg_catalog.log((
           1 + GREATEST(COALESCE(likes, 0), 0) + 2 * GREATEST(COALESCE(favorites, 0), 0)
             + 3 * GREATEST(COALESCE(comments, 0), 0))::double precision)
       + (EXTRACT(EPOCH FROM created)::double precision - 1704067200) / 45000
$$;

CREATE OR REPLACE FUNCTION internal.notes_before_write() RETURNS trigger
LANGUAGE plpgsql
SET search_path = ''
AS $$
BEGIN
  NEW.hot_score := internal.note_hot_score(NEW.like_count, NEW.favorite_count, NEW.comment_count, NEW.created_at);
  IF TG_OP = 'UPDATE' AND (NEW.title, NEW.content, NEW.media, NEW.media_type, NEW.cover_url, NEW.status, NEW.cat_id, NEW.topic_id)
       IS DISTINCT FROM (OLD.title, OLD.content, OLD.media, OLD.media_type, OLD.cover_url, OLD.status, OLD.cat_id, OLD.topic_id) THEN
    NEW.updated_at := pg_catalog.now();
  END IF;
  RETURN NEW;
END
$$;

CREATE TRIGGER notes_before_write BEFORE INSERT OR UPDATE ON public.notes
  FOR EACH ROW EXECUTE FUNCTION internal.notes_before_write();

-- Security definer: the users whose rows fire it may not write notes themselves.
CREATE OR REPLACE FUNCTION internal.count_note_reaction() RETURNS trigger
LANGUAGE plpgsql
SECURITY DEFINER
SET search_path = ''
AS $$
DECLARE
  delta integer := CASE WHEN TG_OP = 'INSERT' THEN 1 ELSE -1 END;
  target uuid := CASE WHEN TG_OP = 'INSERT' THEN NEW.note_id ELSE OLD.note_id END;
BEGIN
  IF TG_TABLE_NAME = 'likes' THEN
    UPDATE public.notes SET like_count = GREATEST(like_count + delta, 0) WHERE id = target;
  ELSIF TG_TABLE_NAME = 'favorites' THEN
    UPDATE public.notes SET favorite_count = GREATEST(favorite_count + delta, 0) WHERE id = target;
  ELSE
    UPDATE public.notes SET comment_count = GREATEST(comment_count + delta, 0) WHERE id = target;
  END IF;
  RETURN NULL;
END
$$;

CREATE TRIGGER likes_count AFTER INSERT OR DELETE ON public.likes
  FOR EACH ROW EXECUTE FUNCTION internal.count_note_reaction();
CREATE TRIGGER favorites_count AFTER INSERT OR DELETE ON public.favorites
  FOR EACH ROW EXECUTE FUNCTION internal.count_note_reaction();
CREATE TRIGGER comments_count AFTER INSERT OR DELETE ON public.comments
  FOR EACH ROW EXECUTE FUNCTION internal.count_note_reaction();
