/** A profiles row: one per account. */
export interface Profile {
  id: string;
  username: string;
  nickname: string | null;
  avatar_url: string | null;
  cover_url: string | null;
  bio: string | null;
  status: string;
  created_at?: string;
}

export interface MediaItem {
  url: string;
  type: 'image' | 'video' | string;
}

export interface Cat {
  id: string;
  owner_id: string;
  name: string;
  breed: string | null;
  gender: string | null;
  bio: string | null;
  avatar_url: string | null;
  birthday: string | null;
  personality_tags: string[];
  status: string;
  created_at: string;
}

export interface Topic {
  id: string;
  name: string;
  description: string | null;
  status: string;
  sort_order: number;
}

export interface Note {
  id: string;
  author_id: string;
  cat_id: string | null;
  topic_id: string | null;
  title: string | null;
  content: string | null;
  media?: MediaItem[] | null;
  media_type: string;
  cover_url: string | null;
  status: string;
  like_count?: number | null;
  favorite_count?: number | null;
  comment_count: number;
  hot_score: number;
  created_at: string;
}

/** A note with its author, cat and topic attached (each null when missing). */
export interface NoteWithRelations extends Note {
  author: Profile | null;
  cat: Cat | null;
  topic: Topic | null;
}

export interface Comment {
  id: string;
  note_id: string;
  user_id: string;
  content: string;
  parent_id?: string | null;
  created_at: string;
  author: Profile | null;
}

export interface Conversation {
  id: string;
  user_a: string;
  user_b: string;
  last_message_at: string | null;
  last_preview: string | null;
  unread_a: number;
  unread_b: number;
  created_at: string;
}

export interface Message {
  id: string;
  conversation_id: string;
  sender_id: string;
  content: string;
  read: boolean;
  created_at: string;
}

export interface Notification {
  id: string;
  user_id: string;
  actor_id: string | null;
  type: 'like' | 'comment' | 'follow' | 'system' | string;
  note_id: string | null;
  content: string | null;
  read: boolean;
  created_at: string;
}

export interface SearchLog {
  query: string;
  count: number;
}

/** The result of a user action. */
export interface ActionResult {
  ok: boolean;
  error?: string;
  message?: string;
}
