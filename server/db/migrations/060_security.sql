-- Wrong SMS codes per number and China-time day, across every code sent that day.
CREATE TABLE sms_misses (
  mobile TEXT NOT NULL,
  day TEXT NOT NULL,
  misses INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (mobile, day)
);

-- Stored uploads per user, for the daily quota.
CREATE TABLE uploads (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX uploads_user_time ON uploads(user_id, created_at);

CREATE INDEX sessions_user_seen ON sessions(user_id, last_seen_at);
CREATE INDEX sms_codes_mobile_time ON sms_codes(mobile, created_at);
