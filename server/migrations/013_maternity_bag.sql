-- Her maternity bag: what she packed and the items she added, as one JSON text that the
-- application and the server read with the same rules. It goes with her account.
CREATE TABLE maternity_bags (
  u_id integer PRIMARY KEY REFERENCES users (u_id) ON DELETE CASCADE,
  b_bag text NOT NULL,
  updated_at timestamptz NOT NULL DEFAULT now()
);
