-- Work that any app server sharing the database may do: time-lapse assemblies and card renders.
-- The asking server writes a row and waits; a server with a free slot takes the oldest waiting
-- one (FOR UPDATE SKIP LOCKED), keeps its heartbeat while it works and writes the answer. A row
-- whose heartbeat stopped (its server died) goes back to waiting. One folder has at most one
-- job waiting or running at a time: a second ask joins it.
CREATE TABLE jobs (
  id bigserial PRIMARY KEY,
  kind text NOT NULL,
  folder text,
  args jsonb NOT NULL DEFAULT '{}',
  data bytea,
  state text NOT NULL DEFAULT 'waiting' CHECK (state IN ('waiting', 'running', 'done', 'failed')),
  progress integer NOT NULL DEFAULT 0,
  result jsonb,
  error jsonb,
  attempts integer NOT NULL DEFAULT 0,
  taken_by text,
  heartbeat timestamptz,
  created_at timestamptz NOT NULL DEFAULT now(),
  finished_at timestamptz
);
CREATE UNIQUE INDEX jobs_one_per_folder ON jobs (kind, folder)
  WHERE folder IS NOT NULL AND state IN ('waiting', 'running');
CREATE INDEX jobs_waiting ON jobs (kind, id) WHERE state = 'waiting';
CREATE INDEX jobs_last_of_folder ON jobs (kind, folder, id);

-- The servers taking work, each with its slots and queue per kind: the room of the whole
-- service, against which a new job is accepted or refused at once.
CREATE TABLE job_workers (
  worker text NOT NULL,
  kind text NOT NULL,
  slots integer NOT NULL,
  queue integer NOT NULL,
  seen_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (worker, kind)
);
