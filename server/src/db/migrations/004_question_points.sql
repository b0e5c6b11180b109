-- Lets the bank's highest points (read on every stored game result) come from the index's end.
CREATE INDEX questions_by_points ON questions (points);
