-- How far each user has read the desk's answers and the system messages (the last id seen).
CREATE TABLE read_marks (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  last_id INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, kind)
);

-- Where each user stopped in a course's full video.
CREATE TABLE course_progress (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  position INTEGER NOT NULL DEFAULT 0,
  duration INTEGER NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, goods_id)
);

-- One row per keyword, searcher (a user, or a guest's address) and day: one person repeating a
-- word counts once, so nobody alone can push a word into the week's most searched.
CREATE TABLE search_keywords (
  id INTEGER PRIMARY KEY,
  scope TEXT NOT NULL,
  keyword TEXT NOT NULL,
  searcher TEXT NOT NULL,
  day TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (scope, keyword, searcher, day)
);
CREATE INDEX search_keywords_time ON search_keywords(created_at);
