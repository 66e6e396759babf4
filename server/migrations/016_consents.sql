-- Her consents, kept as proof: one row each time she accepts a version of the texts, for the terms
-- of use ('terms') and for the use of her pregnancy information ('health'). The latest row of a
-- kind is the consent in force; the rows go with her account.
CREATE TABLE user_consents (
  u_id integer NOT NULL REFERENCES users (u_id) ON DELETE CASCADE,
  cs_kind text NOT NULL CHECK (cs_kind IN ('terms', 'health')),
  cs_version text NOT NULL,
  cs_given_at timestamptz NOT NULL,
  -- Accepting the same version twice (a request sent again) keeps the first moment.
  PRIMARY KEY (u_id, cs_kind, cs_version)
);
