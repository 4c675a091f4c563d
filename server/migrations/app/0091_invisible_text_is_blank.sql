-- Text made only of characters that print nothing (zero-width spaces and joiners, direction
-- marks, soft hyphens, Hangul fillers, word joiners) reads as empty, so it is trimmed with the
-- white space. The length checks of comments, messages and nicknames trim before they count,
-- so such text is refused there, and a sign-up nickname of it falls back to the address.
-- Variation selectors and tag characters stay: they end emoji ("❤️", flags), and trimming them
-- would change what a person wrote.
CREATE OR REPLACE FUNCTION internal.trim_space(t text) RETURNS text
LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
SET search_path = ''
AS $$
  SELECT pg_catalog.regexp_replace(
    t,
    '^[\t\n\u000b\f\r \u00a0\u00ad\u034f\u061c\u115f\u1160\u1680\u17b4\u17b5\u180b-\u180f\u2000-\u200f\u2028-\u202f\u205f-\u206f\u3000\u3164\ufeff\uffa0]+'
    '|[\t\n\u000b\f\r \u00a0\u00ad\u034f\u061c\u115f\u1160\u1680\u17b4\u17b5\u180b-\u180f\u2000-\u200f\u2028-\u202f\u205f-\u206f\u3000\u3164\ufeff\uffa0]+$',
    '', 'g')
$$;
