-- Shared quizzes: the ids of their questions in order, never their texts, so that a share holds
-- nothing the bank does not, and shows a question as it is now (or leaves it out once withdrawn).
-- Expired shares are removed by the requests themselves: each new share first deletes the expired
-- ones, and a read of an expired share deletes it.
CREATE TABLE quiz_shares (
  code TEXT PRIMARY KEY,
  rounds TEXT NOT NULL,
  answers {{BOOLEAN}} NOT NULL,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
) {{STRICT}};
CREATE INDEX quiz_shares_by_expiry ON quiz_shares (expires_at);
