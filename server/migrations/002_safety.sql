-- A deleted account stays as a tombstone row, so that its partners' conversations keep their
-- shape; everything that names the person is cleared. The digest of its identity-provider id
-- lets the backend refuse the tokens the person still holds.
ALTER TABLE users ALTER COLUMN firebase_uid DROP NOT NULL;
ALTER TABLE users ADD COLUMN deleted_at timestamptz;
ALTER TABLE users ADD COLUMN deleted_uid_digest text;
CREATE INDEX users_deleted_uid_idx ON users (deleted_uid_digest)
  WHERE deleted_uid_digest IS NOT NULL;

-- one report per reporter and conversation; the evidence is a copy of the conversation's
-- last messages at the time of the report, kept whatever happens to the messages later
CREATE TABLE reports (
  id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  connection_id integer NOT NULL REFERENCES connections (id),
  reporter_id integer NOT NULL REFERENCES users (id),
  reported_id integer NOT NULL REFERENCES users (id),
  reason text NOT NULL CHECK (reason IN ('HARASSMENT', 'HATE', 'SEXUAL', 'SPAM', 'OTHER')),
  comment text CHECK (char_length(comment) <= 500),
  evidence jsonb NOT NULL,
  status text NOT NULL DEFAULT 'OPEN' CHECK (status IN ('OPEN', 'DISMISSED', 'ACTIONED')),
  created_at timestamptz NOT NULL DEFAULT now(),
  UNIQUE (reporter_id, connection_id)
);

-- the moderators' queue, oldest first
CREATE INDEX reports_open_idx ON reports (created_at, id) WHERE status = 'OPEN';
CREATE INDEX reports_reported_idx ON reports (reported_id);

-- who did what and when: on a report, on a user, or both
CREATE TABLE moderation_actions (
  id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  action text NOT NULL CHECK (action IN ('BAN', 'UNBAN', 'DISMISS')),
  operator text NOT NULL,
  report_id integer REFERENCES reports (id),
  user_id integer REFERENCES users (id),
  created_at timestamptz NOT NULL DEFAULT now(),
  CHECK (report_id IS NOT NULL OR user_id IS NOT NULL)
);

CREATE INDEX moderation_actions_report_idx ON moderation_actions (report_id);
