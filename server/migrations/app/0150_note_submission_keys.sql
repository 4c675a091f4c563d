-- A publish carries a key the app draws once per attempt and sends again on every retry. When
-- a reply is lost after the note was stored, the retry is answered with that note instead of a
-- second one. Keys are the author's own: the same key from someone else names another note.
-- Notes written without a key (older apps, the seed, the service) leave it null, and null keys
-- never clash.

ALTER TABLE public.notes ADD COLUMN IF NOT EXISTS submission_key uuid;

-- Leads with author_id, so it also serves the foreign key to profiles.
ALTER TABLE public.notes DROP CONSTRAINT IF EXISTS notes_author_submission_key;
ALTER TABLE public.notes
  ADD CONSTRAINT notes_author_submission_key UNIQUE (author_id, submission_key);

-- The grants of 0013 are table-wide: readers see the column as they see the others, and only
-- the service role (the website) writes it.
GRANT ALL ON public.notes TO service_role;
GRANT SELECT ON public.notes TO anon, authenticated;
