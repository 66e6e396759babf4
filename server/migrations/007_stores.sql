-- The shops that sell the products, shown by the store finder. Positions are kept as the decimal
-- texts of the content files, so they reach the map exactly as written.
CREATE TABLE stores (
  id serial PRIMARY KEY,
  key text NOT NULL UNIQUE,
  name text NOT NULL,
  address text NOT NULL DEFAULT '',
  zipcode text NOT NULL DEFAULT '',
  city text NOT NULL DEFAULT '',
  latitude text NOT NULL,
  longitude text NOT NULL
);
