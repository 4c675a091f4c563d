-- Indexes for the filters and orders the app reads by, and one for every foreign key
-- (deletes cascade through them).

-- Feeds: published notes by hot_score or by time, ties broken by created_at then id.
CREATE INDEX notes_published_hot_idx ON public.notes (hot_score DESC, created_at DESC, id DESC) WHERE status = 'published';
CREATE INDEX notes_published_recent_idx ON public.notes (created_at DESC, id DESC) WHERE status = 'published';
CREATE INDEX notes_author_id_created_at_idx ON public.notes (author_id, created_at DESC);
CREATE INDEX notes_cat_id_idx ON public.notes (cat_id);
CREATE INDEX notes_topic_id_idx ON public.notes (topic_id);

CREATE INDEX cats_owner_id_created_at_idx ON public.cats (owner_id, created_at DESC);
CREATE INDEX cats_status_created_at_idx ON public.cats (status, created_at DESC);
CREATE INDEX breeds_status_sort_order_idx ON public.breeds (status, sort_order);
CREATE INDEX topics_status_sort_order_idx ON public.topics (status, sort_order);

-- (user_id, note_id) is covered by the unique keys; these serve the note side and the profile lists.
CREATE INDEX likes_note_id_idx ON public.likes (note_id);
CREATE INDEX likes_user_id_created_at_idx ON public.likes (user_id, created_at DESC);
CREATE INDEX favorites_note_id_idx ON public.favorites (note_id);
CREATE INDEX favorites_user_id_created_at_idx ON public.favorites (user_id, created_at DESC);

CREATE INDEX comments_note_id_created_at_idx ON public.comments (note_id, created_at DESC);
CREATE INDEX comments_user_id_created_at_idx ON public.comments (user_id, created_at DESC);
CREATE INDEX comments_parent_id_idx ON public.comments (parent_id);

CREATE INDEX follows_follower_id_created_at_idx ON public.follows (follower_id, created_at DESC);
CREATE INDEX follows_following_id_created_at_idx ON public.follows (following_id, created_at DESC);

CREATE INDEX conversations_user_a_last_message_at_idx ON public.conversations (user_a, last_message_at DESC);
CREATE INDEX conversations_user_b_last_message_at_idx ON public.conversations (user_b, last_message_at DESC);

CREATE INDEX messages_conversation_id_created_at_idx ON public.messages (conversation_id, created_at);
CREATE INDEX messages_sender_id_idx ON public.messages (sender_id);

CREATE INDEX notifications_user_id_created_at_idx ON public.notifications (user_id, created_at DESC);
CREATE INDEX notifications_user_id_read_idx ON public.notifications (user_id, read);
CREATE INDEX notifications_actor_id_idx ON public.notifications (actor_id);
CREATE INDEX notifications_note_id_idx ON public.notifications (note_id);

CREATE INDEX push_tokens_user_id_idx ON public.push_tokens (user_id);
CREATE INDEX push_outbox_message_id_idx ON public.push_outbox (message_id);
CREATE INDEX push_outbox_user_id_idx ON public.push_outbox (user_id);
CREATE INDEX push_outbox_unsent_idx ON public.push_outbox (created_at) WHERE sent_at IS NULL;

CREATE INDEX search_logs_count_idx ON public.search_logs (count DESC);

-- Substring search (ilike '%term%') on the searched columns, where pg_trgm is installed.
DO $$
DECLARE
  target text[];
  opclass_schema text;
BEGIN
  -- A hosted database may hold the module in another schema already.
  SELECT n.nspname INTO opclass_schema
    FROM pg_opclass o JOIN pg_namespace n ON n.oid = o.opcnamespace
   WHERE o.opcname = 'gin_trgm_ops'
   LIMIT 1;
  IF opclass_schema IS NULL THEN
    RETURN;
  END IF;
  FOREACH target SLICE 1 IN ARRAY ARRAY[
    ['notes', 'title'], ['notes', 'content'],
    ['profiles', 'nickname'], ['profiles', 'username'], ['profiles', 'bio'],
    ['topics', 'name'], ['topics', 'description'],
    ['cats', 'name'], ['cats', 'breed'], ['cats', 'bio']
  ] LOOP
    EXECUTE format(
      'CREATE INDEX IF NOT EXISTS %I ON public.%I USING gin (%I %I.gin_trgm_ops)',
      target[1] || '_' || target[2] || '_trgm_idx', target[1], target[2], opclass_schema);
  END LOOP;
END
$$;
