/** What the database raises when a new message or comment holds a listed word (REST answers 422). */
export const LISTED_WORD_CODE = 'PT422';

/**
 * The listed word a refused write held, or null for any other failure. The database checks the
 * text as it stores it and names the word (the one `has_sensitive_word` reports) in the details.
 */
export function listedWordOf(error: { code?: string | null; details?: string | null } | null): string | null {
  return error?.code === LISTED_WORD_CODE && error.details ? error.details : null;
}
