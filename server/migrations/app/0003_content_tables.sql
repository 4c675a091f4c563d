-- Accounts, cats, the two catalogues and notes with their likes, favourites, comments and follows.
-- Every user column points at profiles (which cascades from auth.users), so removing an
-- account removes everything it owns.

CREATE TABLE public.profiles (
  id uuid PRIMARY KEY REFERENCES auth.users (id) ON DELETE CASCADE,
  username text NOT NULL,
  nickname text,
  avatar_url text,
  cover_url text,
  bio text,
  status text NOT NULL DEFAULT 'active',
  created_at timestamptz NOT NULL DEFAULT now(),
  updated_at timestamptz NOT NULL DEFAULT now(),
  CONSTRAINT profiles_username_key UNIQUE (username),
  CONSTRAINT profiles_username_length CHECK (char_length(username) BETWEEN 1 AND 40),
  CONSTRAINT profiles_nickname_length CHECK (nickname IS NULL OR internal.utf16_length(internal.trim_space(nickname)) BETWEEN 1 AND 30),
  CONSTRAINT profiles_bio_length CHECK (bio IS NULL OR internal.utf16_length(bio) <= 200),
  CONSTRAINT profiles_status_check CHECK (status IN ('active', 'banned'))
);

CREATE TABLE public.breeds (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  name text NOT NULL,
  status text NOT NULL DEFAULT 'active',
  sort_order integer NOT NULL DEFAULT 0,
  created_at timestamptz NOT NULL DEFAULT now(),
  CONSTRAINT breeds_name_key UNIQUE (name)
);

CREATE TABLE public.topics (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  name text NOT NULL,
  description text,
  status text NOT NULL DEFAULT 'active',
  sort_order integer NOT NULL DEFAULT 0,
  created_at timestamptz NOT NULL DEFAULT now(),
  CONSTRAINT topics_name_key UNIQUE (name)
);

CREATE TABLE public.cats (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  owner_id uuid NOT NULL CONSTRAINT cats_owner_id_fkey REFERENCES public.profiles (id) ON DELETE CASCADE,
  name text NOT NULL,
  breed text,
  gender text,
  bio text,
  avatar_url text,
  birthday date,
  personality_tags text[] NOT NULL DEFAULT '{}',
  status text NOT NULL DEFAULT 'active',
  created_at timestamptz NOT NULL DEFAULT now(),
  updated_at timestamptz NOT NULL DEFAULT now()
);

CREATE TABLE public.notes (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  author_id uuid NOT NULL CONSTRAINT notes_author_id_fkey REFERENCES public.profiles (id) ON DELETE CASCADE,
  -- A removed cat or topic leaves the note standing without it.
  cat_id uuid CONSTRAINT notes_cat_id_fkey REFERENCES public.cats (id) ON DELETE SET NULL,
  topic_id uuid CONSTRAINT notes_topic_id_fkey REFERENCES public.topics (id) ON DELETE SET NULL,
  title text,
  content text,
  media jsonb NOT NULL DEFAULT '[]'::jsonb,
  media_type text NOT NULL DEFAULT 'image',
  cover_url text,
  status text NOT NULL DEFAULT 'published',
  like_count integer NOT NULL DEFAULT 0,
  favorite_count integer NOT NULL DEFAULT 0,
  comment_count integer NOT NULL DEFAULT 0,
  hot_score double precision NOT NULL DEFAULT 0,
  created_at timestamptz NOT NULL DEFAULT now(),
  updated_at timestamptz NOT NULL DEFAULT now(),
  CONSTRAINT notes_title_length CHECK (title IS NULL OR internal.utf16_length(title) <= 100),
  CONSTRAINT notes_content_length CHECK (content IS NULL OR internal.utf16_length(content) <= 2000),
  CONSTRAINT notes_media_is_array CHECK (jsonb_typeof(media) = 'array'),
  CONSTRAINT notes_counts_not_negative CHECK (like_count >= 0 AND favorite_count >= 0 AND comment_count >= 0)
);

CREATE TABLE public.likes (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  user_id uuid NOT NULL CONSTRAINT likes_user_id_fkey REFERENCES public.profiles (id) ON DELETE CASCADE,
  note_id uuid NOT NULL CONSTRAINT likes_note_id_fkey REFERENCES public.notes (id) ON DELETE CASCADE,
  created_at timestamptz NOT NULL DEFAULT now(),
  CONSTRAINT likes_user_id_note_id_key UNIQUE (user_id, note_id)
);

CREATE TABLE public.favorites (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  user_id uuid NOT NULL CONSTRAINT favorites_user_id_fkey REFERENCES public.profiles (id) ON DELETE CASCADE,
  note_id uuid NOT NULL CONSTRAINT favorites_note_id_fkey REFERENCES public.notes (id) ON DELETE CASCADE,
  created_at timestamptz NOT NULL DEFAULT now(),
  CONSTRAINT favorites_user_id_note_id_key UNIQUE (user_id, note_id)
);

CREATE TABLE public.comments (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  note_id uuid NOT NULL CONSTRAINT comments_note_id_fkey REFERENCES public.notes (id) ON DELETE CASCADE,
  user_id uuid NOT NULL CONSTRAINT comments_user_id_fkey REFERENCES public.profiles (id) ON DELETE CASCADE,
  content text NOT NULL,
  -- Replies go with the comment they answer.
  parent_id uuid CONSTRAINT comments_parent_id_fkey REFERENCES public.comments (id) ON DELETE CASCADE,
  created_at timestamptz NOT NULL DEFAULT now(),
  CONSTRAINT comments_content_length CHECK (internal.utf16_length(internal.trim_space(content)) BETWEEN 1 AND 500)
);

CREATE TABLE public.follows (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  follower_id uuid NOT NULL CONSTRAINT follows_follower_id_fkey REFERENCES public.profiles (id) ON DELETE CASCADE,
  following_id uuid NOT NULL CONSTRAINT follows_following_id_fkey REFERENCES public.profiles (id) ON DELETE CASCADE,
  created_at timestamptz NOT NULL DEFAULT now(),
  CONSTRAINT follows_follower_id_following_id_key UNIQUE (follower_id, following_id),
  CONSTRAINT follows_not_self CHECK (follower_id <> following_id)
);
