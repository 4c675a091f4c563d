-- New entries go straight into the pair indexes' trees. With a pending list, every search read
-- the whole unsorted list (up to 4 MB, some 730 pages: 10–20 ms at 100,000 notes) until a vacuum
-- merged it, and the embedded engine never vacuums. Publishing a note pays for its pairs at once
-- instead (about 2 ms embedded, too little to measure on PostgreSQL), and no single insert pays
-- for merging a full list.
ALTER INDEX public.notes_title_pairs_idx SET (fastupdate = off);
ALTER INDEX public.notes_content_pairs_idx SET (fastupdate = off);

SELECT pg_catalog.gin_clean_pending_list('public.notes_title_pairs_idx'::pg_catalog.regclass),
       pg_catalog.gin_clean_pending_list('public.notes_content_pairs_idx'::pg_catalog.regclass);
