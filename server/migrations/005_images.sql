-- Inspirations and announcement cards (the publisher's, imported by key), each user's current
-- rating of them (one row per user and item, overwritten by each new rating), and the cards the
-- server has generated for her.

CREATE TABLE inspiration_types (
  key text PRIMARY KEY,
  i_type text NOT NULL UNIQUE,
  -- place in the content file: the order of the type list
  position integer NOT NULL
);

CREATE TABLE inspirations (
  i_id serial PRIMARY KEY,
  key text NOT NULL UNIQUE,
  i_label text NOT NULL,
  i_pic_url text NOT NULL,
  i_commentaire text NOT NULL DEFAULT '',
  i_type text NOT NULL,
  position integer NOT NULL
);
CREATE INDEX inspirations_type ON inspirations (i_type);

CREATE TABLE user_rate_inspirations (
  u_id integer NOT NULL REFERENCES users (u_id) ON DELETE CASCADE,
  i_id integer NOT NULL REFERENCES inspirations (i_id) ON DELETE CASCADE,
  r_liked text NOT NULL CHECK (r_liked IN ('0', '1')),
  r_at timestamptz NOT NULL,
  PRIMARY KEY (u_id, i_id)
);
CREATE INDEX user_rate_inspirations_likes ON user_rate_inspirations (i_id) WHERE r_liked = '1';

CREATE TABLE card_types (
  key text PRIMARY KEY,
  c_type_name text NOT NULL UNIQUE,
  c_type_label text NOT NULL,
  position integer NOT NULL
);

CREATE TABLE cards (
  c_id serial PRIMARY KEY,
  key text NOT NULL UNIQUE,
  c_label text NOT NULL,
  c_type_name text NOT NULL,
  c_pic_url text NOT NULL,
  c_font_label text NOT NULL,
  c_font_fam text NOT NULL,
  c_font_color text NOT NULL CHECK (c_font_color ~ '^[0-9a-fA-F]{6}$'),
  c_font_size integer NOT NULL,
  c_text_posx integer NOT NULL,
  c_text_posy integer NOT NULL,
  c_text_width integer NOT NULL,
  c_max_lines integer NOT NULL,
  position integer NOT NULL
);
CREATE INDEX cards_type ON cards (c_type_name);

CREATE TABLE user_rate_cards (
  u_id integer NOT NULL REFERENCES users (u_id) ON DELETE CASCADE,
  c_id integer NOT NULL REFERENCES cards (c_id) ON DELETE CASCADE,
  r_liked text NOT NULL CHECK (r_liked IN ('0', '1')),
  r_at timestamptz NOT NULL,
  PRIMARY KEY (u_id, c_id)
);
CREATE INDEX user_rate_cards_likes ON user_rate_cards (c_id) WHERE r_liked = '1';

CREATE TABLE user_cards (
  uc_id serial PRIMARY KEY,
  u_id integer NOT NULL REFERENCES users (u_id) ON DELETE CASCADE,
  c_id integer NOT NULL REFERENCES cards (c_id) ON DELETE CASCADE,
  -- path of the picture under app-server/, as answered in uc_pic_url
  uc_pic_url text NOT NULL UNIQUE,
  uc_width integer NOT NULL,
  uc_height integer NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX user_cards_user ON user_cards (u_id);
