-- A question's texts beside its place, so that a quiz reads a drawn question in one descent of
-- this index instead of the index of places and then the table. Withdrawn questions are passed
-- over by the index alone, so it holds the column too.
CREATE INDEX questions_drawn ON questions (
  pool, pool_position, withdrawn_at, id, category, question, answer
);
