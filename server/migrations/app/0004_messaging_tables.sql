-- Direct messages, notifications, push registrations and their outbox, search statistics
-- and the word list of the content filter.

CREATE TABLE public.conversations (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  user_a uuid NOT NULL CONSTRAINT conversations_user_a_fkey REFERENCES public.profiles (id) ON DELETE CASCADE,
  user_b uuid NOT NULL CONSTRAINT conversations_user_b_fkey REFERENCES public.profiles (id) ON DELETE CASCADE,
  last_message_at timestamptz,
  last_preview text,
  unread_a integer NOT NULL DEFAULT 0,
  unread_b integer NOT NULL DEFAULT 0,
  created_at timestamptz NOT NULL DEFAULT now(),
  updated_at timestamptz NOT NULL DEFAULT now(),
  CONSTRAINT conversations_not_self CHECK (user_a <> user_b),
  CONSTRAINT conversations_unread_not_negative CHECK (unread_a >= 0 AND unread_b >= 0)
);
-- One thread per pair, whoever opened it.
CREATE UNIQUE INDEX conversations_pair_key ON public.conversations (LEAST(user_a, user_b), GREATEST(user_a, user_b));

CREATE TABLE public.messages (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  conversation_id uuid NOT NULL CONSTRAINT messages_conversation_id_fkey REFERENCES public.conversations (id) ON DELETE CASCADE,
  sender_id uuid NOT NULL CONSTRAINT messages_sender_id_fkey REFERENCES public.profiles (id) ON DELETE CASCADE,
  content text NOT NULL,
  read boolean NOT NULL DEFAULT false,
  created_at timestamptz NOT NULL DEFAULT now(),
  CONSTRAINT messages_content_length CHECK (internal.utf16_length(internal.trim_space(content)) BETWEEN 1 AND 1000)
);

CREATE TABLE public.notifications (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  user_id uuid NOT NULL CONSTRAINT notifications_user_id_fkey REFERENCES public.profiles (id) ON DELETE CASCADE,
  actor_id uuid CONSTRAINT notifications_actor_id_fkey REFERENCES public.profiles (id) ON DELETE CASCADE,
  type text NOT NULL,
  note_id uuid CONSTRAINT notifications_note_id_fkey REFERENCES public.notes (id) ON DELETE CASCADE,
  content text,
  read boolean NOT NULL DEFAULT false,
  created_at timestamptz NOT NULL DEFAULT now(),
  CONSTRAINT notifications_type_check CHECK (type IN ('like', 'comment', 'follow', 'system'))
);

CREATE TABLE public.push_tokens (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  user_id uuid NOT NULL CONSTRAINT push_tokens_user_id_fkey REFERENCES public.profiles (id) ON DELETE CASCADE,
  expo_token text NOT NULL,
  platform text NOT NULL DEFAULT 'android',
  created_at timestamptz NOT NULL DEFAULT now(),
  updated_at timestamptz NOT NULL DEFAULT now(),
  CONSTRAINT push_tokens_expo_token_key UNIQUE (expo_token)
);

-- What the push sender would deliver: one row per new direct message with the receiver's
-- tokens at that moment. Nothing here is reachable through REST; a sender process marks sent_at.
CREATE TABLE public.push_outbox (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  message_id uuid NOT NULL CONSTRAINT push_outbox_message_id_fkey REFERENCES public.messages (id) ON DELETE CASCADE,
  user_id uuid NOT NULL CONSTRAINT push_outbox_user_id_fkey REFERENCES public.profiles (id) ON DELETE CASCADE,
  tokens text[] NOT NULL,
  title text NOT NULL,
  body text NOT NULL,
  data jsonb NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now(),
  sent_at timestamptz
);

CREATE TABLE public.search_logs (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  query text NOT NULL,
  count integer NOT NULL DEFAULT 0,
  created_at timestamptz NOT NULL DEFAULT now(),
  updated_at timestamptz NOT NULL DEFAULT now(),
  CONSTRAINT search_logs_query_key UNIQUE (query),
  CONSTRAINT search_logs_count_not_negative CHECK (count >= 0)
);

CREATE TABLE public.sensitive_words (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  word text NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now(),
  CONSTRAINT sensitive_words_word_not_blank CHECK (btrim(word) <> '')
);
CREATE UNIQUE INDEX sensitive_words_word_key ON public.sensitive_words (lower(word));
