-- The digest of the bank last loaded, so that the instances starting after the first one leave
-- it as it is.
CREATE TABLE bank_state (
  only_row BOOLEAN PRIMARY KEY DEFAULT TRUE CHECK (only_row),
  digest TEXT NOT NULL
);

-- Counts the changes of the published questions, however made, so that each instance knows when
-- the ids it keeps for ranking feeds are out of date.
CREATE TABLE questions_version (
  only_row BOOLEAN PRIMARY KEY DEFAULT TRUE CHECK (only_row),
  version BIGINT NOT NULL
);
INSERT INTO questions_version (version) VALUES (0);
CREATE FUNCTION questions_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE questions_version SET version = version + 1;
  RETURN NULL;
END
$$;
CREATE TRIGGER questions_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON questions
  FOR EACH STATEMENT EXECUTE FUNCTION questions_changed();
