-- Her time-lapse videos: what each was made from (a digest of its stills, in order), so that the
-- same photos and covers give back the same video rather than a new assembly, and whether she
-- has handed out its link (shared it), so that it is never removed to make room.
CREATE TABLE timelapse_videos (
  u_id integer NOT NULL REFERENCES users (u_id) ON DELETE CASCADE,
  name text NOT NULL,
  inputs text NOT NULL,
  shared_at timestamptz,
  created_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (u_id, name)
);
CREATE INDEX timelapse_videos_latest ON timelapse_videos (u_id, created_at DESC);
