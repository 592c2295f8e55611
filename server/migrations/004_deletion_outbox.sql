-- What an account deletion leaves to do outside the database (the identity provider's
-- account, the media folder), written in the deletion's transaction and worked off by the
-- backend with retries. A row holds only what its job needs and goes when the job is done.
-- `next_at` is also the lease of the process working on it: a claimed row is not due again
-- before the work's time limit has passed.
CREATE TABLE deletion_outbox (
  id bigserial PRIMARY KEY,
  kind text NOT NULL CHECK (kind IN ('IDENTITY_ACCOUNT', 'MEDIA_FOLDER')),
  target text NOT NULL,
  attempts integer NOT NULL DEFAULT 0,
  next_at timestamptz NOT NULL DEFAULT now(),
  last_error text,
  created_at timestamptz NOT NULL DEFAULT now(),
  UNIQUE (kind, target)
);
CREATE INDEX deletion_outbox_next_at ON deletion_outbox (next_at);
