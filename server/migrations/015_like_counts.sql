-- The number of users who like each inspiration and each card now, kept beside the item instead
-- of counted again at every read. Triggers on the ratings keep it: every statement that adds,
-- changes or removes ratings (a like, a like taken back, an account erased by its cascade, a
-- bulk load) adds its difference in the same transaction. They run once per statement over its
-- transition tables, so that a load of a million ratings is one update per item, and they lock
-- the items in id order, so that two erasures at once cannot deadlock on them.
ALTER TABLE inspirations ADD COLUMN i_likes integer NOT NULL DEFAULT 0 CHECK (i_likes >= 0);
ALTER TABLE cards ADD COLUMN c_likes integer NOT NULL DEFAULT 0 CHECK (c_likes >= 0);

-- The existing ratings, counted once.
UPDATE inspirations i SET i_likes = n.likes
  FROM (SELECT i_id, count(*)::int AS likes FROM user_rate_inspirations
         WHERE r_liked = '1' GROUP BY i_id) n
 WHERE n.i_id = i.i_id;
UPDATE cards c SET c_likes = n.likes
  FROM (SELECT c_id, count(*)::int AS likes FROM user_rate_cards
         WHERE r_liked = '1' GROUP BY c_id) n
 WHERE n.c_id = c.c_id;

-- The inspirations pages: most liked first (or least), equal counts in the content's order;
-- of every type or of one. An index read in its order up to the page's end.
CREATE INDEX inspirations_most_liked ON inspirations (i_likes DESC, position, i_id);
CREATE INDEX inspirations_least_liked ON inspirations (i_likes, position, i_id);
CREATE INDEX inspirations_type_most_liked ON inspirations (i_type, i_likes DESC, position, i_id);
CREATE INDEX inspirations_type_least_liked ON inspirations (i_type, i_likes, position, i_id);
DROP INDEX inspirations_type;
-- The counts no longer read the likes by item: her own ratings are read by her key.
DROP INDEX user_rate_inspirations_likes;
DROP INDEX user_rate_cards_likes;

CREATE FUNCTION count_inspiration_likes() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  d record;
BEGIN
  -- Each branch names only the transition tables its event has.
  IF TG_OP = 'INSERT' THEN
    FOR d IN SELECT i_id, count(*)::int AS n FROM new_ratings WHERE r_liked = '1'
              GROUP BY i_id ORDER BY i_id LOOP
      UPDATE inspirations SET i_likes = i_likes + d.n WHERE i_id = d.i_id;
    END LOOP;
  ELSIF TG_OP = 'DELETE' THEN
    FOR d IN SELECT i_id, count(*)::int AS n FROM old_ratings WHERE r_liked = '1'
              GROUP BY i_id ORDER BY i_id LOOP
      UPDATE inspirations SET i_likes = i_likes - d.n WHERE i_id = d.i_id;
    END LOOP;
  ELSE
    FOR d IN SELECT i_id, sum(n)::int AS n FROM (
               SELECT i_id, 1 AS n FROM new_ratings WHERE r_liked = '1'
               UNION ALL
               SELECT i_id, -1 FROM old_ratings WHERE r_liked = '1') changes
              GROUP BY i_id HAVING sum(n) <> 0 ORDER BY i_id LOOP
      UPDATE inspirations SET i_likes = i_likes + d.n WHERE i_id = d.i_id;
    END LOOP;
  END IF;
  RETURN NULL;
END $$;

CREATE TRIGGER inspirations_likes_added AFTER INSERT ON user_rate_inspirations
  REFERENCING NEW TABLE AS new_ratings FOR EACH STATEMENT EXECUTE FUNCTION count_inspiration_likes();
CREATE TRIGGER inspirations_likes_changed AFTER UPDATE ON user_rate_inspirations
  REFERENCING OLD TABLE AS old_ratings NEW TABLE AS new_ratings
  FOR EACH STATEMENT EXECUTE FUNCTION count_inspiration_likes();
CREATE TRIGGER inspirations_likes_removed AFTER DELETE ON user_rate_inspirations
  REFERENCING OLD TABLE AS old_ratings FOR EACH STATEMENT EXECUTE FUNCTION count_inspiration_likes();

CREATE FUNCTION count_card_likes() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  d record;
BEGIN
  -- Each branch names only the transition tables its event has.
  IF TG_OP = 'INSERT' THEN
    FOR d IN SELECT c_id, count(*)::int AS n FROM new_ratings WHERE r_liked = '1'
              GROUP BY c_id ORDER BY c_id LOOP
      UPDATE cards SET c_likes = c_likes + d.n WHERE c_id = d.c_id;
    END LOOP;
  ELSIF TG_OP = 'DELETE' THEN
    FOR d IN SELECT c_id, count(*)::int AS n FROM old_ratings WHERE r_liked = '1'
              GROUP BY c_id ORDER BY c_id LOOP
      UPDATE cards SET c_likes = c_likes - d.n WHERE c_id = d.c_id;
    END LOOP;
  ELSE
    FOR d IN SELECT c_id, sum(n)::int AS n FROM (
               SELECT c_id, 1 AS n FROM new_ratings WHERE r_liked = '1'
               UNION ALL
               SELECT c_id, -1 FROM old_ratings WHERE r_liked = '1') changes
              GROUP BY c_id HAVING sum(n) <> 0 ORDER BY c_id LOOP
      UPDATE cards SET c_likes = c_likes + d.n WHERE c_id = d.c_id;
    END LOOP;
  END IF;
  RETURN NULL;
END $$;

CREATE TRIGGER cards_likes_added AFTER INSERT ON user_rate_cards
  REFERENCING NEW TABLE AS new_ratings FOR EACH STATEMENT EXECUTE FUNCTION count_card_likes();
CREATE TRIGGER cards_likes_changed AFTER UPDATE ON user_rate_cards
  REFERENCING OLD TABLE AS old_ratings NEW TABLE AS new_ratings
  FOR EACH STATEMENT EXECUTE FUNCTION count_card_likes();
CREATE TRIGGER cards_likes_removed AFTER DELETE ON user_rate_cards
  REFERENCING OLD TABLE AS old_ratings FOR EACH STATEMENT EXECUTE FUNCTION count_card_likes();
