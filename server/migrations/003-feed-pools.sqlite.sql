-- Counts the changes of the pools, however made, so that a store knows when the pools it keeps
-- are out of date.
CREATE TABLE feed_version (
  only_row INTEGER PRIMARY KEY CHECK (only_row = 1),
  version INTEGER NOT NULL
) STRICT;
INSERT INTO feed_version (only_row, version) VALUES (1, 0);
CREATE TRIGGER feed_pools_changed AFTER UPDATE ON feed_pools
  BEGIN UPDATE feed_version SET version = version + 1; END;
CREATE TRIGGER feed_holes_added AFTER INSERT ON feed_holes
  BEGIN UPDATE feed_version SET version = version + 1; END;
CREATE TRIGGER feed_holes_removed AFTER DELETE ON feed_holes
  BEGIN UPDATE feed_version SET version = version + 1; END;
