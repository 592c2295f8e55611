-- How far each member of a conversation has read: the id of the newest message they have
-- seen, null before the first. It only moves forward. No foreign key: a deleted account's
-- messages go, and a mark past them still compares by id.
ALTER TABLE connections
  ADD COLUMN low_read_message_id integer,
  ADD COLUMN high_read_message_id integer;
