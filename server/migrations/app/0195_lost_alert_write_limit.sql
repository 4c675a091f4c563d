-- Raising a lost-cat alert tells every follower and recent admirer of the cat: an owner who raised,
-- closed and raised again could notify them without end, so raising counts against a daily limit.
INSERT INTO internal.write_limits (name, max_count, window_seconds, note) VALUES
  ('lost_alerts_per_day', 3, 86400, 'lost-cat alerts raised')
ON CONFLICT (name) DO NOTHING;

CREATE TRIGGER lost_cat_alerts_count_write AFTER INSERT ON public.lost_cat_alerts
  FOR EACH ROW EXECUTE FUNCTION internal.count_write('lost_alerts_per_day');
