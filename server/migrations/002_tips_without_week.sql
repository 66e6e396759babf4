-- The birthday tip and the dated event tips belong to no week: a find by week never meets them.
ALTER TABLE tips ALTER COLUMN t_nb_weeks DROP NOT NULL;
