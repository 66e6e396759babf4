-- A shop's phone number and opening hours, where the content gives them.
ALTER TABLE stores ADD COLUMN phone text NOT NULL DEFAULT '';
ALTER TABLE stores ADD COLUMN hours text NOT NULL DEFAULT '';
