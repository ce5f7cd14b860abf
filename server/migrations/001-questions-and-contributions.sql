-- The published questions, from the bank or from contributions, and the contributions waiting
-- for review or reviewed.
CREATE TABLE questions (
  id TEXT PRIMARY KEY,
  category TEXT NOT NULL
    CHECK (category IN ('arts', 'science', 'entertainment', 'history', 'general', 'geography')),
  question TEXT NOT NULL,
  answer TEXT NOT NULL,
  is_tiebreaker {{BOOLEAN}} NOT NULL DEFAULT {{FALSE}},
  source TEXT NOT NULL CHECK (source IN ('bank', 'contribution')),
  published_at TEXT NOT NULL
) {{STRICT}};
CREATE INDEX questions_by_pool ON questions (is_tiebreaker, category);

CREATE TABLE contributions (
  id {{IDENTITY_KEY}},
  category TEXT NOT NULL
    CHECK (category IN ('arts', 'science', 'entertainment', 'history', 'general', 'geography')),
  question TEXT NOT NULL,
  answer TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
  submitted_at TEXT NOT NULL,
  reviewed_at TEXT,
  question_id TEXT REFERENCES questions (id)
) {{STRICT}};
CREATE INDEX contributions_by_status ON contributions (status, id);
