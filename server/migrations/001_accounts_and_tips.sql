-- Accounts, sessions, the publisher's texts, tips and event days, and what each user did with a tip.
-- Every protocol field is kept as the text the application exchanges (dates as yyyy-mm-dd, flags
-- "0"/"1"), except the numbers the server computes with.

CREATE TABLE users (
  u_id serial PRIMARY KEY,
  u_email text NOT NULL,
  -- scrypt of HMAC(pepper, digest); the digest itself is never stored
  u_pwd_hash text NOT NULL,
  -- a mailed password, valid until u_pwd_pending_until, that becomes the password on first use
  u_pwd_pending_hash text,
  u_pwd_pending_until timestamptz,
  u_fname text NOT NULL DEFAULT '',
  u_lname text NOT NULL DEFAULT '',
  u_cp text NOT NULL DEFAULT '',
  u_bday text NOT NULL DEFAULT '',
  u_delivery text NOT NULL DEFAULT '',
  u_first_preg text NOT NULL DEFAULT '',
  u_grant_newsletter text NOT NULL DEFAULT '',
  u_grant_geo text NOT NULL DEFAULT '',
  u_grant_push text NOT NULL DEFAULT '',
  u_first_cnx text NOT NULL DEFAULT '',
  created_at timestamptz NOT NULL DEFAULT now()
);
-- One account per address, whatever the letter case.
CREATE UNIQUE INDEX users_email_key ON users (lower(u_email));

CREATE TABLE sessions (
  -- SHA-256 of the token, in hex; the token itself is only ever known to the device
  s_token_hash text PRIMARY KEY,
  u_id integer NOT NULL REFERENCES users (u_id) ON DELETE CASCADE,
  s_created timestamptz NOT NULL,
  s_last_seen timestamptz NOT NULL,
  s_expires timestamptz NOT NULL
);
CREATE INDEX sessions_user ON sessions (u_id);

CREATE TABLE lost_password_mails (
  u_id integer NOT NULL REFERENCES users (u_id) ON DELETE CASCADE,
  sent_at timestamptz NOT NULL
);
CREATE INDEX lost_password_mails_user ON lost_password_mails (u_id, sent_at);

CREATE TABLE contents (
  cnt_id serial PRIMARY KEY,
  key text NOT NULL UNIQUE,
  cnt_title text NOT NULL,
  cnt_label text NOT NULL DEFAULT '',
  cnt_text text NOT NULL DEFAULT ''
);
CREATE INDEX contents_title ON contents (cnt_title);

CREATE TABLE tips (
  t_id serial PRIMARY KEY,
  key text NOT NULL UNIQUE,
  t_nb_weeks integer NOT NULL CHECK (t_nb_weeks BETWEEN 0 AND 42),
  t_first_preg text NOT NULL CHECK (t_first_preg IN ('0', '1')),
  t_label text NOT NULL DEFAULT '',
  t_desc text NOT NULL DEFAULT '',
  t_media text NOT NULL DEFAULT '',
  t_video text NOT NULL DEFAULT '',
  t_pdf text NOT NULL DEFAULT '',
  t_pdf_label text NOT NULL DEFAULT '',
  t_type text NOT NULL DEFAULT '',
  -- null for a weekly tip; 1 birthday, 2 zero tip, 3-99 dated events, 100 and above automatic
  e_id integer CHECK (e_id >= 1)
);
CREATE INDEX tips_week ON tips (t_nb_weeks, t_first_preg);
CREATE INDEX tips_event ON tips (e_id);

CREATE TABLE events (
  key text PRIMARY KEY,
  e_id integer NOT NULL UNIQUE,
  label text NOT NULL DEFAULT ''
);

CREATE TABLE event_dates (
  key text NOT NULL REFERENCES events (key) ON DELETE CASCADE,
  e_date text NOT NULL CHECK (e_date ~ '^\d{4}-\d{2}-\d{2}$'),
  PRIMARY KEY (key, e_date)
);
CREATE INDEX event_dates_day ON event_dates (e_date);

CREATE TABLE user_list_tips (
  u_id integer NOT NULL REFERENCES users (u_id) ON DELETE CASCADE,
  t_id integer NOT NULL REFERENCES tips (t_id) ON DELETE CASCADE,
  l_liked text NOT NULL DEFAULT '0',
  l_seen_at timestamptz,
  PRIMARY KEY (u_id, t_id)
);
CREATE INDEX user_list_tips_liked ON user_list_tips (u_id, l_liked);
