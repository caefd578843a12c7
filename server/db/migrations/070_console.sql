-- The operators' console: staff accounts, their sessions and the audit of every change.
CREATE TABLE staff (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  display_name TEXT NOT NULL DEFAULT '',
  password_hash TEXT NOT NULL,
  role TEXT NOT NULL,
  disabled INTEGER NOT NULL DEFAULT 0,
  must_change_password INTEGER NOT NULL DEFAULT 0,
  failed_logins INTEGER NOT NULL DEFAULT 0,
  unlock_at INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE TABLE staff_sessions (
  token_hash TEXT PRIMARY KEY,
  staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
  csrf_token TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL
);
CREATE INDEX staff_sessions_staff ON staff_sessions(staff_id);

CREATE TABLE audit_log (
  id INTEGER PRIMARY KEY,
  staff_id INTEGER NOT NULL,
  staff_name TEXT NOT NULL,
  action TEXT NOT NULL,
  entity TEXT NOT NULL,
  entity_id TEXT NOT NULL DEFAULT '',
  before_json TEXT,
  after_json TEXT,
  reason TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX audit_log_time ON audit_log(created_at);
CREATE INDEX audit_log_entity ON audit_log(entity, entity_id);
CREATE INDEX audit_log_staff ON audit_log(staff_id, created_at);

-- A system message for one user only; NULL for everyone.
ALTER TABLE system_messages ADD COLUMN user_id INTEGER REFERENCES users(id) ON DELETE CASCADE;
CREATE INDEX system_messages_user ON system_messages(user_id, created_at);

-- Which staff member wrote a desk answer (NULL: the shared key, or the automatic reply).
ALTER TABLE chat_messages ADD COLUMN staff_id INTEGER REFERENCES staff(id) ON DELETE SET NULL;

-- An account the operators stopped: no session works and no new one opens until it is enabled again.
ALTER TABLE users ADD COLUMN disabled_at INTEGER;

-- A comment the operators hid: the app no longer lists or counts it; it can be shown again.
ALTER TABLE comments ADD COLUMN hidden_at INTEGER;
