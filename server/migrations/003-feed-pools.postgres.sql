-- The pools change with the questions; the version of the questions counts any change of theirs
-- too.
CREATE TRIGGER feed_pools_changed AFTER INSERT OR UPDATE OR DELETE ON feed_pools
  FOR EACH STATEMENT EXECUTE FUNCTION questions_changed();
CREATE TRIGGER feed_holes_changed AFTER INSERT OR UPDATE OR DELETE ON feed_holes
  FOR EACH STATEMENT EXECUTE FUNCTION questions_changed();
