-- Reports on published questions, and questions withdrawn after them. A withdrawn question keeps
-- its row, so that the bank cannot publish it again; its reports go with it only if the row
-- itself goes (a bank question that left the bank).
ALTER TABLE questions ADD COLUMN withdrawn_at TEXT;

CREATE TABLE reports (
  id {{IDENTITY_KEY}},
  question_id TEXT NOT NULL REFERENCES questions (id) ON DELETE CASCADE,
  reason TEXT NOT NULL
    CHECK (reason IN ('wrong-answer', 'unclear', 'out-of-date', 'offensive', 'other')),
  note TEXT,
  status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'dismissed', 'withdrawn')),
  reported_at TEXT NOT NULL,
  closed_at TEXT
) {{STRICT}};
CREATE INDEX reports_by_question ON reports (question_id, status);
CREATE INDEX open_reports ON reports (status, question_id);
