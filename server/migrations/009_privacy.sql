-- Her own choices and rights: the pause of the pregnancy tips (after a loss), kept on the server
-- so that every device of hers follows it, and the accounts being erased. An erasure removes
-- every row of hers in one transaction and leaves one row here, naming the folders and the
-- address of the confirmation mail, until her files are gone and the mail sent; a start-up
-- finishes what a crash left.
ALTER TABLE users ADD COLUMN u_tips_paused text NOT NULL DEFAULT '0'
  CHECK (u_tips_paused IN ('0', '1'));

CREATE TABLE account_erasures (
  u_id integer PRIMARY KEY,
  u_email text NOT NULL,
  u_fname text NOT NULL DEFAULT '',
  requested_at timestamptz NOT NULL
);
