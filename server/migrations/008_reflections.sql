-- A person's feeling toward the other party on the 0-100 thermometer: once before any
-- conversation (BASELINE) and once after each conversation they chose to reflect on (AFTER).
-- Only operators read them, in aggregate. An account's deletion deletes its rows.
CREATE TABLE reflections (
  id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  user_id integer NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  stage text NOT NULL CHECK (stage IN ('BASELINE', 'AFTER')),
  warmth smallint NOT NULL CHECK (warmth BETWEEN 0 AND 100),
  connection_id integer REFERENCES connections (id) ON DELETE CASCADE,
  worth_it boolean,
  used_starter boolean,
  created_at timestamptz NOT NULL DEFAULT now(),
  -- an AFTER names its conversation; a BASELINE names none and says nothing of one
  CHECK ((stage = 'AFTER') = (connection_id IS NOT NULL)),
  CHECK (stage = 'AFTER' OR (worth_it IS NULL AND used_starter IS NULL))
);

-- one baseline per person, one reflection per person and conversation
CREATE UNIQUE INDEX reflections_baseline_idx ON reflections (user_id) WHERE stage = 'BASELINE';
CREATE UNIQUE INDEX reflections_after_idx ON reflections (user_id, connection_id)
  WHERE stage = 'AFTER';
