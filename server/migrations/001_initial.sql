CREATE TABLE users (
  id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  firebase_uid text NOT NULL UNIQUE,
  phone_number text,
  email text,
  political_party text CHECK (political_party IN ('REPUBLICAN', 'DEMOCRAT')),
  queued_at timestamptz,
  is_banned boolean NOT NULL DEFAULT false,
  last_login timestamptz NOT NULL DEFAULT now(),
  created_at timestamptz NOT NULL DEFAULT now()
);

-- the waiting queue of each party, longest-waiting first
CREATE INDEX users_queue_idx ON users (political_party, queued_at, id)
  WHERE queued_at IS NOT NULL AND NOT is_banned;

-- one row per pair of users, ever: a pair that has talked is never paired again
CREATE TABLE connections (
  id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  low_user_id integer NOT NULL REFERENCES users (id),
  high_user_id integer NOT NULL REFERENCES users (id),
  created_at timestamptz NOT NULL DEFAULT now(),
  last_activity_at timestamptz NOT NULL DEFAULT now(),
  last_message_id integer,
  ended_at timestamptz,
  ended_by integer REFERENCES users (id),
  CHECK (low_user_id < high_user_id),
  UNIQUE (low_user_id, high_user_id)
);

CREATE INDEX connections_high_user_idx ON connections (high_user_id);

CREATE TABLE media (
  id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  aws_path text NOT NULL,
  mime_type text NOT NULL,
  width double precision NOT NULL,
  height double precision NOT NULL
);

CREATE TABLE messages (
  id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  connection_id integer NOT NULL REFERENCES connections (id),
  author_id integer NOT NULL REFERENCES users (id),
  body text,
  medium_id integer UNIQUE REFERENCES media (id),
  created_at timestamptz NOT NULL DEFAULT now(),
  CHECK (body IS NOT NULL OR medium_id IS NOT NULL)
);

-- pages of one conversation by id, both directions
CREATE INDEX messages_connection_idx ON messages (connection_id, id);

ALTER TABLE connections
  ADD CONSTRAINT connections_last_message_fk FOREIGN KEY (last_message_id) REFERENCES messages (id);
