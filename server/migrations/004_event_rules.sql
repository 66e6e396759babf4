-- An event may come back every year by a rule of its own (server/src/content/eventDates.ts)
-- instead of, or besides, the days listed in event_dates.
ALTER TABLE events ADD COLUMN rule text NOT NULL DEFAULT '';
