-- A person's data export holds the lost-cat alerts they raised, as it holds everything else they wrote.
CREATE OR REPLACE FUNCTION public.export_my_data()
 RETURNS jsonb
LANGUAGE sql
STABLE SECURITY DEFINER
SET search_path = ''
AS $$
  SELECT CASE WHEN auth.uid() IS NULL THEN NULL ELSE jsonb_build_object(
    'exported_at', now(),
    'profile', (SELECT to_jsonb(p) - 'status' FROM public.profiles p WHERE p.id = auth.uid()),
    'email', (SELECT u.email FROM auth.users u WHERE u.id = auth.uid()),
    'cats', coalesce((SELECT jsonb_agg(to_jsonb(c) ORDER BY c.created_at, c.id) FROM public.cats c WHERE c.owner_id = auth.uid()), '[]'),
    'notes', coalesce((
      SELECT jsonb_agg(jsonb_build_object(
               'id', n.id, 'title', n.title, 'content', n.content, 'media', n.media, 'media_type', n.media_type,
               'cover_url', n.cover_url, 'cat_id', n.cat_id, 'topic_id', n.topic_id, 'status', n.status,
               'created_at', n.created_at, 'updated_at', n.updated_at) ORDER BY n.created_at, n.id)
        FROM public.notes n WHERE n.author_id = auth.uid()), '[]'),
    'comments', coalesce((
      SELECT jsonb_agg(jsonb_build_object('id', c.id, 'note_id', c.note_id, 'parent_id', c.parent_id,
               'content', c.content, 'created_at', c.created_at) ORDER BY c.created_at, c.id)
        FROM public.comments c WHERE c.user_id = auth.uid()), '[]'),
    'likes', coalesce((SELECT jsonb_agg(jsonb_build_object('note_id', l.note_id, 'created_at', l.created_at) ORDER BY l.created_at, l.id)
        FROM public.likes l WHERE l.user_id = auth.uid()), '[]'),
    'favorites', coalesce((SELECT jsonb_agg(jsonb_build_object('note_id', v.note_id, 'created_at', v.created_at) ORDER BY v.created_at, v.id)
        FROM public.favorites v WHERE v.user_id = auth.uid()), '[]'),
    'following', coalesce((SELECT jsonb_agg(jsonb_build_object('user_id', f.following_id, 'created_at', f.created_at) ORDER BY f.created_at, f.id)
        FROM public.follows f WHERE f.follower_id = auth.uid()), '[]'),
    'followers', coalesce((SELECT jsonb_agg(jsonb_build_object('user_id', f.follower_id, 'created_at', f.created_at) ORDER BY f.created_at, f.id)
        FROM public.follows f WHERE f.following_id = auth.uid()), '[]'),
    'blocks', coalesce((SELECT jsonb_agg(jsonb_build_object('user_id', b.blocked_id, 'created_at', b.created_at) ORDER BY b.created_at, b.id)
        FROM public.blocks b WHERE b.blocker_id = auth.uid()), '[]'),
    'messages_sent', coalesce((
      SELECT jsonb_agg(jsonb_build_object('conversation_id', m.conversation_id,
               'to', CASE WHEN c.user_a = auth.uid() THEN c.user_b ELSE c.user_a END,
               'content', m.content, 'created_at', m.created_at) ORDER BY m.created_at, m.id)
        FROM public.messages m JOIN public.conversations c ON c.id = m.conversation_id
       WHERE m.sender_id = auth.uid()), '[]'),
    'lost_cat_alerts', coalesce((
      SELECT jsonb_agg(jsonb_build_object('id', a.id, 'cat_id', a.cat_id, 'district', a.district,
               'last_seen_at', a.last_seen_at, 'description', a.description, 'status', a.status,
               'created_at', a.created_at, 'closed_at', a.closed_at) ORDER BY a.created_at, a.id)
        FROM public.lost_cat_alerts a WHERE a.owner_id = auth.uid()), '[]')
  ) END
$$;

