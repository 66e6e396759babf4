-- Her care path, kept with her account so that every device of hers shows the same: her
-- situation (children she already has, babies she expects: they set her maternity leave), the
-- steps she ticked as done, and the appointments she booked. Every row goes with her account.
CREATE TABLE care_paths (
  u_id integer PRIMARY KEY REFERENCES users (u_id) ON DELETE CASCADE,
  cp_children text NOT NULL CHECK (cp_children IN ('0', '1', '2')),
  cp_babies text NOT NULL CHECK (cp_babies IN ('1', '2', '3'))
);

CREATE TABLE care_path_steps (
  u_id integer NOT NULL REFERENCES users (u_id) ON DELETE CASCADE,
  cs_step text NOT NULL,
  done_at timestamptz NOT NULL,
  PRIMARY KEY (u_id, cs_step)
);

CREATE TABLE appointments (
  ap_id serial PRIMARY KEY,
  u_id integer NOT NULL REFERENCES users (u_id) ON DELETE CASCADE,
  ap_date text NOT NULL,
  ap_time text NOT NULL,
  ap_who text NOT NULL,
  ap_place text NOT NULL DEFAULT '',
  ap_note text NOT NULL DEFAULT '',
  -- The step of her path this appointment books, or the empty text.
  ap_step text NOT NULL DEFAULT '',
  created_at timestamptz NOT NULL
);
CREATE INDEX appointments_user ON appointments (u_id, ap_date, ap_time);
