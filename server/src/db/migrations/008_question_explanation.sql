-- One line on why the right answer is right, shown after the round; NULL for an item without one.
ALTER TABLE questions ADD COLUMN explanation TEXT;
