-- Per-user request limits, shared by every backend process: one row per user and limited
-- action holding the earliest time at which the next request would be within the rate
-- (the generic cell rate algorithm), moved on in the same statement that admits a request.
CREATE TABLE rate_limits (
  user_id integer NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  action text NOT NULL,
  next_at timestamptz NOT NULL,
  PRIMARY KEY (user_id, action)
);
