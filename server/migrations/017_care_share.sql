-- Her care path shared with the other parent: at most one private link per account (a new one
-- replaces it), kept only as the SHA-256 of its token, so that a copy of the database opens no
-- page; and, per appointment, whether that page shows it. Both go with her account.
CREATE TABLE care_shares (
  u_id integer PRIMARY KEY REFERENCES users (u_id) ON DELETE CASCADE,
  sh_token_hash text NOT NULL UNIQUE,
  created_at timestamptz NOT NULL
);

ALTER TABLE appointments ADD COLUMN ap_shared text NOT NULL DEFAULT '0'
  CHECK (ap_shared IN ('0', '1'));
