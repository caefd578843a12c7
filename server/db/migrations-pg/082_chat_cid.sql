-- The app's own id for each message it sends: a resend after a lost acknowledgement (on any
-- instance) finds the row stored the first time instead of storing it twice.
ALTER TABLE chat_messages ADD COLUMN cid text;
CREATE UNIQUE INDEX chat_messages_cid ON chat_messages(user_id, cid);
