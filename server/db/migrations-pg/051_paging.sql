-- A version per comment thread, raised by every change to its top-level comments, so a page
-- of a long thread can be cut from a cached list of its ids instead of an OFFSET scan.
CREATE TABLE comment_threads (
  kind text NOT NULL,
  item_id integer NOT NULL,
  version integer NOT NULL DEFAULT 0,
  PRIMARY KEY (kind, item_id)
);

INSERT INTO comment_threads (kind, item_id, version)
  SELECT kind, item_id, 1 FROM comments WHERE rid IS NULL GROUP BY kind, item_id;

-- Raises the version of one thread, starting it at 1.
CREATE FUNCTION comment_threads_bump(k text, item integer) RETURNS void LANGUAGE sql AS $$
  INSERT INTO comment_threads (kind, item_id, version) VALUES (k, item, 1)
    ON CONFLICT (kind, item_id) DO UPDATE SET version = comment_threads.version + 1;
$$;

CREATE FUNCTION comment_threads_on_insert() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM comment_threads_bump(NEW.kind, NEW.item_id);
  RETURN NULL;
END;
$$;

CREATE FUNCTION comment_threads_on_delete() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE comment_threads SET version = version + 1 WHERE kind = OLD.kind AND item_id = OLD.item_id;
  RETURN NULL;
END;
$$;

CREATE FUNCTION comment_threads_on_move() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM comment_threads_bump(OLD.kind, OLD.item_id);
  PERFORM comment_threads_bump(NEW.kind, NEW.item_id);
  RETURN NULL;
END;
$$;

CREATE TRIGGER comment_threads_insert AFTER INSERT ON comments
  FOR EACH ROW WHEN (NEW.rid IS NULL) EXECUTE FUNCTION comment_threads_on_insert();

CREATE TRIGGER comment_threads_delete AFTER DELETE ON comments
  FOR EACH ROW WHEN (OLD.rid IS NULL) EXECUTE FUNCTION comment_threads_on_delete();

-- like SQLite's UPDATE OF: fires whenever one of these columns is set, changed or not
CREATE TRIGGER comment_threads_move AFTER UPDATE OF kind, item_id, rid ON comments
  FOR EACH ROW EXECUTE FUNCTION comment_threads_on_move();
