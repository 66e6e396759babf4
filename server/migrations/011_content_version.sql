-- One row counting the content imports: a server that keeps content answers in memory reads it
-- to learn of an import made by another process on the same database.
CREATE TABLE content_version (
  id int PRIMARY KEY CHECK (id = 1),
  version bigint NOT NULL
);
INSERT INTO content_version (id, version) VALUES (1, 0);
