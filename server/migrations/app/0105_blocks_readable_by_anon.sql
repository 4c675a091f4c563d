-- recommend_notes runs with the caller's rights and reads the caller's blocks; a guest has none,
-- and without the grant its call failed outright. No policy admits anon, so it reads no row.
GRANT SELECT ON public.blocks TO anon;
