-- Access to profiles, the catalogues, notes and reactions. Every public table has row-level
-- security on; the service role (BYPASSRLS) may do everything. Notes are written only by the
-- website service, never through REST.

ALTER TABLE public.profiles ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.breeds ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.topics ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.cats ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.notes ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.likes ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.favorites ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.comments ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.follows ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.search_logs ENABLE ROW LEVEL SECURITY;

GRANT ALL ON public.profiles, public.breeds, public.topics, public.cats, public.notes, public.likes,
  public.favorites, public.comments, public.follows, public.search_logs TO service_role;
GRANT SELECT ON public.profiles, public.breeds, public.topics, public.cats, public.notes, public.likes,
  public.favorites, public.comments, public.follows, public.search_logs TO anon, authenticated;

CREATE POLICY profiles_read ON public.profiles FOR SELECT TO anon, authenticated USING (true);
CREATE POLICY breeds_read ON public.breeds FOR SELECT TO anon, authenticated USING (true);
CREATE POLICY topics_read ON public.topics FOR SELECT TO anon, authenticated USING (true);
CREATE POLICY cats_read ON public.cats FOR SELECT TO anon, authenticated USING (true);
CREATE POLICY search_logs_read ON public.search_logs FOR SELECT TO anon, authenticated USING (true);
CREATE POLICY likes_read ON public.likes FOR SELECT TO anon, authenticated USING (true);
CREATE POLICY favorites_read ON public.favorites FOR SELECT TO anon, authenticated USING (true);
CREATE POLICY comments_read ON public.comments FOR SELECT TO anon, authenticated USING (true);
CREATE POLICY follows_read ON public.follows FOR SELECT TO anon, authenticated USING (true);

-- Published notes for everyone; authors also see their own of any status.
CREATE POLICY notes_read ON public.notes FOR SELECT TO anon, authenticated
  USING (status = 'published' OR author_id = (SELECT auth.uid()));

-- Only the self-introduction and display name are the user's to change.
GRANT UPDATE (nickname, bio) ON public.profiles TO authenticated;
CREATE POLICY profiles_update_own ON public.profiles FOR UPDATE TO authenticated
  USING (id = (SELECT auth.uid())) WITH CHECK (id = (SELECT auth.uid()));

-- Reactions: inserted as oneself on a note one can see, deleted by their owner, never changed.
GRANT INSERT (user_id, note_id), DELETE ON public.likes, public.favorites TO authenticated;
CREATE POLICY likes_insert_own ON public.likes FOR INSERT TO authenticated
  WITH CHECK (user_id = (SELECT auth.uid()) AND EXISTS (SELECT 1 FROM public.notes n WHERE n.id = note_id));
CREATE POLICY likes_delete_own ON public.likes FOR DELETE TO authenticated
  USING (user_id = (SELECT auth.uid()));
CREATE POLICY favorites_insert_own ON public.favorites FOR INSERT TO authenticated
  WITH CHECK (user_id = (SELECT auth.uid()) AND EXISTS (SELECT 1 FROM public.notes n WHERE n.id = note_id));
CREATE POLICY favorites_delete_own ON public.favorites FOR DELETE TO authenticated
  USING (user_id = (SELECT auth.uid()));

GRANT INSERT (note_id, user_id, content, parent_id), DELETE ON public.comments TO authenticated;
CREATE POLICY comments_insert_own ON public.comments FOR INSERT TO authenticated
  WITH CHECK (user_id = (SELECT auth.uid()) AND EXISTS (SELECT 1 FROM public.notes n WHERE n.id = note_id));
CREATE POLICY comments_delete_own ON public.comments FOR DELETE TO authenticated
  USING (user_id = (SELECT auth.uid()));

GRANT INSERT (follower_id, following_id), DELETE ON public.follows TO authenticated;
CREATE POLICY follows_insert_own ON public.follows FOR INSERT TO authenticated
  WITH CHECK (follower_id = (SELECT auth.uid()));
CREATE POLICY follows_delete_own ON public.follows FOR DELETE TO authenticated
  USING (follower_id = (SELECT auth.uid()));
