-- A question's texts beside its place, so that a quiz can read a drawn question from this index
-- alone (once the table's pages are marked all-visible) instead of the index and then the table.
CREATE INDEX questions_drawn ON questions (pool, pool_position)
  INCLUDE (withdrawn_at, id, category, question, answer);
