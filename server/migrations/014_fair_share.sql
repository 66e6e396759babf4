-- A job names the account it works for: her jobs go with her account (an erasure cancels them),
-- and one account's jobs are counted against her share. Jobs of no account (none today) keep a
-- null.
ALTER TABLE jobs ADD COLUMN u_id integer REFERENCES users (u_id) ON DELETE CASCADE;
CREATE INDEX jobs_of_account ON jobs (u_id) WHERE u_id IS NOT NULL;

-- An erasure is finished (her folders removed again, the mail sent) once the work of hers that
-- another server may still have had under way could have ended; one server at a time finishes
-- it.
ALTER TABLE account_erasures ADD COLUMN settle_at timestamptz;
ALTER TABLE account_erasures ADD COLUMN claimed_until timestamptz;
