-- Content: goods and their categories, home lists, articles, display cases,
-- comments, likes and favourites. Times are whole seconds since 1970 (UTC).

CREATE TABLE goods_categories (
  id INTEGER PRIMARY KEY,
  -- NULL for a first-level category
  pid INTEGER REFERENCES goods_categories(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX goods_categories_pid ON goods_categories(pid, sort, id);

CREATE TABLE goods (
  id INTEGER PRIMARY KEY,
  category_pid INTEGER REFERENCES goods_categories(id) ON DELETE SET NULL,
  category_cid INTEGER REFERENCES goods_categories(id) ON DELETE SET NULL,
  name TEXT NOT NULL,
  cover_image TEXT NOT NULL DEFAULT '',
  -- money price in cents; goods are redeemed with `score` points
  price_cents INTEGER NOT NULL DEFAULT 0 CHECK (price_cents >= 0),
  score INTEGER NOT NULL DEFAULT 0 CHECK (score >= 0),
  sales_num INTEGER NOT NULL DEFAULT 0,
  reminder TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  is_slide INTEGER NOT NULL DEFAULT 0,
  video_tiyan TEXT NOT NULL DEFAULT '',
  video_image TEXT NOT NULL DEFAULT '',
  -- the full video, handed out only to buyers
  video_file TEXT NOT NULL DEFAULT '',
  -- JSON array of picture addresses
  slide_images TEXT NOT NULL DEFAULT '[]',
  up_amount INTEGER NOT NULL DEFAULT 0 CHECK (up_amount >= 0),
  col_amount INTEGER NOT NULL DEFAULT 0 CHECK (col_amount >= 0),
  browse INTEGER NOT NULL DEFAULT 0,
  is_courseware INTEGER NOT NULL DEFAULT 0,
  is_hot INTEGER NOT NULL DEFAULT 0,
  -- 1 on sale; other values are hidden from every list
  status INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0,
  createtime INTEGER NOT NULL
);
CREATE INDEX goods_category ON goods(category_pid, category_cid);
CREATE INDEX goods_courseware ON goods(is_courseware, sort);

CREATE TABLE slides (
  id INTEGER PRIMARY KEY,
  -- 'home' carousel or 'college' tab pager
  position TEXT NOT NULL CHECK (position IN ('home', 'college')),
  image TEXT NOT NULL,
  -- 1: the slide leads to goods_id
  b_type INTEGER NOT NULL DEFAULT 0,
  goods_id INTEGER REFERENCES goods(id) ON DELETE SET NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE college_categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

CREATE TABLE mation_categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

-- Information articles and academy articles share one table (and one id space), so
-- the detail screen's like, favourite and comment calls with `mation_id` reach the
-- same article whichever list it was opened from.
CREATE TABLE mations (
  id INTEGER PRIMARY KEY,
  category_id INTEGER REFERENCES mation_categories(id) ON DELETE CASCADE,
  college_type INTEGER REFERENCES college_categories(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  cover_image TEXT NOT NULL DEFAULT '',
  cover_video TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  read_num INTEGER NOT NULL DEFAULT 0,
  up_amount INTEGER NOT NULL DEFAULT 0 CHECK (up_amount >= 0),
  col_amount INTEGER NOT NULL DEFAULT 0 CHECK (col_amount >= 0),
  -- shown among the home screen's brand analyses
  is_brand INTEGER NOT NULL DEFAULT 0,
  -- a job post that takes applications
  is_recruit INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0,
  createtime INTEGER NOT NULL,
  CHECK ((category_id IS NULL) <> (college_type IS NULL))
);
CREATE INDEX mations_category ON mations(category_id, createtime DESC, id DESC);
CREATE INDEX mations_college ON mations(college_type, createtime DESC, id DESC);

CREATE TABLE recommendations (
  id INTEGER PRIMARY KEY,
  image TEXT NOT NULL,
  -- 1: leads to goods_id; otherwise to mation_id
  c_type INTEGER NOT NULL,
  goods_id INTEGER REFERENCES goods(id) ON DELETE CASCADE,
  mation_id INTEGER REFERENCES mations(id) ON DELETE CASCADE,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE exhibit_categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE exhibits (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES exhibit_categories(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  brief TEXT NOT NULL DEFAULT '',
  cover_image TEXT NOT NULL DEFAULT '',
  video_file TEXT NOT NULL DEFAULT '',
  video_image TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  up_amount INTEGER NOT NULL DEFAULT 0 CHECK (up_amount >= 0),
  col_amount INTEGER NOT NULL DEFAULT 0 CHECK (col_amount >= 0),
  sort INTEGER NOT NULL DEFAULT 0,
  createtime INTEGER NOT NULL
);
CREATE INDEX exhibits_category ON exhibits(category_id, createtime DESC, id DESC);

-- Comments of the three content kinds; a reply points at its top-level comment.
CREATE TABLE comments (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('goods', 'mation', 'exhibit')),
  item_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  rid INTEGER REFERENCES comments(id) ON DELETE CASCADE,
  -- the addressee of a reply to a reply; NULL for a comment or a direct reply
  to_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  content TEXT NOT NULL,
  up_amount INTEGER NOT NULL DEFAULT 0 CHECK (up_amount >= 0),
  createtime INTEGER NOT NULL
);
CREATE INDEX comments_item ON comments(kind, item_id, rid, id);
CREATE INDEX comments_rid ON comments(rid, id);

CREATE TABLE comment_likes (
  comment_id INTEGER NOT NULL REFERENCES comments(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  createtime INTEGER NOT NULL,
  PRIMARY KEY (comment_id, user_id)
);
CREATE INDEX comment_likes_user ON comment_likes(user_id, comment_id);

CREATE TABLE item_likes (
  kind TEXT NOT NULL CHECK (kind IN ('goods', 'mation', 'exhibit')),
  item_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  createtime INTEGER NOT NULL,
  PRIMARY KEY (kind, item_id, user_id)
);

CREATE TABLE item_favourites (
  kind TEXT NOT NULL CHECK (kind IN ('goods', 'mation', 'exhibit')),
  item_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  createtime INTEGER NOT NULL,
  PRIMARY KEY (kind, item_id, user_id)
);
CREATE INDEX item_favourites_user ON item_favourites(user_id, kind, createtime DESC);

CREATE TABLE recruit_applications (
  id INTEGER PRIMARY KEY,
  mation_id INTEGER NOT NULL REFERENCES mations(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- the nine fields as the applicant sent them, JSON
  data TEXT NOT NULL,
  createtime INTEGER NOT NULL
);

CREATE TABLE live_streams (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL DEFAULT '',
  url TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
