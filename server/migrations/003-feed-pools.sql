-- Positions in the pools that feeds and quizzes draw from, so that they read the questions they
-- give by position instead of ranking every one. A position is given once and never reused: one
-- whose question was withdrawn or left its pool is a hole, passed over. The pools are the
-- regular questions of all categories, those of each category, and the tie-breakers of each.
ALTER TABLE questions ADD COLUMN feed_position INTEGER;
ALTER TABLE questions ADD COLUMN pool TEXT;
ALTER TABLE questions ADD COLUMN pool_position INTEGER;
CREATE UNIQUE INDEX questions_by_feed_position ON questions (feed_position);
CREATE UNIQUE INDEX questions_by_pool_position ON questions (pool, pool_position);

CREATE TABLE feed_pools (pool TEXT PRIMARY KEY, size INTEGER NOT NULL) {{STRICT}};
INSERT INTO feed_pools (pool, size) VALUES
  ('questions', 0),
  ('questions:arts', 0), ('questions:science', 0), ('questions:entertainment', 0),
  ('questions:history', 0), ('questions:general', 0), ('questions:geography', 0),
  ('tiebreakers:arts', 0), ('tiebreakers:science', 0), ('tiebreakers:entertainment', 0),
  ('tiebreakers:history', 0), ('tiebreakers:general', 0), ('tiebreakers:geography', 0);
CREATE TABLE feed_holes (
  pool TEXT NOT NULL REFERENCES feed_pools (pool),
  position INTEGER NOT NULL,
  PRIMARY KEY (pool, position)
) {{STRICT}};
