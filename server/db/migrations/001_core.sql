-- Accounts, sessions, points and the account-side records. Times are unix seconds.

CREATE TABLE meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  mobile TEXT UNIQUE,
  password_hash TEXT,
  nickname TEXT NOT NULL DEFAULT '',
  username TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  gender INTEGER NOT NULL DEFAULT 0,
  vocation TEXT NOT NULL DEFAULT '',
  brand TEXT NOT NULL DEFAULT '',
  birthday TEXT,
  city TEXT,
  rz_status INTEGER NOT NULL DEFAULT 0,
  -- membership: 2 or 3 is a member
  state INTEGER NOT NULL DEFAULT 1,
  -- kept equal to SUM(points_ledger.delta) by every ledger write
  score INTEGER NOT NULL DEFAULT 0 CHECK (score >= 0),
  chat_id TEXT UNIQUE,
  clientid TEXT UNIQUE,
  wechat_openid TEXT UNIQUE,
  wechat_unionid TEXT,
  is_examine INTEGER NOT NULL DEFAULT 0,
  deleted_at INTEGER,
  created_at INTEGER NOT NULL
);

-- Only a hash of each token is kept, so a copy of the database opens no session.
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);

CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  event TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sms_codes_mobile ON sms_codes(mobile, event, id);

-- Sandbox only: what a real SMS gateway would have delivered.
CREATE TABLE sms_outbox (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  event TEXT NOT NULL,
  code TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX sms_outbox_mobile ON sms_outbox(mobile, id);

CREATE TABLE points_ledger (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  delta INTEGER NOT NULL,
  balance_after INTEGER NOT NULL CHECK (balance_after >= 0),
  kind TEXT NOT NULL,
  name TEXT NOT NULL,
  -- what the change is for; (kind, ref) once only makes credits idempotent
  ref TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (kind, ref)
);
CREATE INDEX points_ledger_user ON points_ledger(user_id, id);

CREATE TABLE sign_ins (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  day TEXT NOT NULL,
  score INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, day)
);

CREATE TABLE system_messages (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE feedback_categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL
);

CREATE TABLE feedback (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  feedback_type INTEGER NOT NULL,
  content TEXT NOT NULL,
  contact TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

CREATE TABLE questions (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL
);

CREATE TABLE question_options (
  id INTEGER PRIMARY KEY,
  question_id INTEGER NOT NULL REFERENCES questions(id),
  name TEXT NOT NULL,
  sort INTEGER NOT NULL
);

CREATE TABLE questionnaire_answers (
  user_id INTEGER NOT NULL REFERENCES users(id),
  question_id INTEGER NOT NULL REFERENCES questions(id),
  option_id INTEGER NOT NULL REFERENCES question_options(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, question_id)
);

CREATE TABLE versions (
  id INTEGER PRIMARY KEY,
  newversion TEXT NOT NULL,
  content TEXT NOT NULL,
  downloadurl TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

-- Agreements and rule pages: `type` for the agreement pages, `name` for the rule articles.
CREATE TABLE agreements (
  id INTEGER PRIMARY KEY,
  type INTEGER,
  name TEXT UNIQUE,
  title TEXT NOT NULL,
  content TEXT NOT NULL
);

CREATE TABLE chat_messages (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  -- 1: written by customer service to the user; 0: by the user
  from_staff INTEGER NOT NULL,
  chat_type INTEGER NOT NULL CHECK (chat_type IN (1, 2)),
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX chat_messages_user ON chat_messages(user_id, id);

CREATE TABLE recharge_packages (
  id INTEGER PRIMARY KEY,
  integral_num INTEGER NOT NULL CHECK (integral_num > 0),
  money TEXT NOT NULL,
  ios_id TEXT NOT NULL UNIQUE,
  sort INTEGER NOT NULL
);

CREATE TABLE recharge_orders (
  id INTEGER PRIMARY KEY,
  order_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  package_id INTEGER NOT NULL REFERENCES recharge_packages(id),
  integral_num INTEGER NOT NULL,
  money TEXT NOT NULL,
  -- 1 WeChat Pay, 2 Alipay, 3 in-app purchase
  pay_type INTEGER NOT NULL,
  -- 0 pending, 1 paid
  status INTEGER NOT NULL DEFAULT 0,
  transaction_id TEXT UNIQUE,
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX recharge_orders_user ON recharge_orders(user_id, id);

-- Sandbox only: WeChat identities the sandbox login service has handed out.
CREATE TABLE sandbox_oauth (
  openid TEXT PRIMARY KEY,
  unionid TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
