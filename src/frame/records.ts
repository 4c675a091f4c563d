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

/** The result of a user action. */
export interface ActionResult {
  ok: boolean;
  error?: string;
  message?: string;
}
