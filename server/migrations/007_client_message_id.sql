-- The id the app makes for each message it sends, so that a resend after a lost answer finds
-- the message already stored instead of storing it twice. Older rows and older apps have none;
-- NULLs never collide in a unique index.
ALTER TABLE messages ADD COLUMN client_message_id uuid;

CREATE UNIQUE INDEX messages_author_client_id_idx ON messages (author_id, client_message_id);
