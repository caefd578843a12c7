-- A version per comment thread, raised by every change to its top-level comments, so a page
-- of a long thread can be cut from a cached list of its ids instead of an OFFSET scan.
CREATE TABLE comment_threads (
  kind TEXT NOT NULL,
  item_id INTEGER NOT NULL,
  version INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (kind, item_id)
) WITHOUT ROWID;

INSERT INTO comment_threads (kind, item_id, version)
  SELECT kind, item_id, 1 FROM comments WHERE rid IS NULL GROUP BY kind, item_id;

CREATE TRIGGER comment_threads_insert AFTER INSERT ON comments WHEN NEW.rid IS NULL BEGIN
  INSERT INTO comment_threads (kind, item_id, version) VALUES (NEW.kind, NEW.item_id, 1)
    ON CONFLICT (kind, item_id) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER comment_threads_delete AFTER DELETE ON comments WHEN OLD.rid IS NULL BEGIN
  UPDATE comment_threads SET version = version + 1 WHERE kind = OLD.kind AND item_id = OLD.item_id;
END;

CREATE TRIGGER comment_threads_move AFTER UPDATE OF kind, item_id, rid ON comments BEGIN
  INSERT INTO comment_threads (kind, item_id, version) VALUES (OLD.kind, OLD.item_id, 1)
    ON CONFLICT (kind, item_id) DO UPDATE SET version = version + 1;
  INSERT INTO comment_threads (kind, item_id, version) VALUES (NEW.kind, NEW.item_id, 1)
    ON CONFLICT (kind, item_id) DO UPDATE SET version = version + 1;
END;
