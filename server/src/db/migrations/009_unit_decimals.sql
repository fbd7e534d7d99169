-- How many decimals a quantity in the unit may have: 0 (the default) sells whole units only,
-- e.g. 3 for a unit sold by weight to the gram.
ALTER TABLE units ADD COLUMN decimals INTEGER NOT NULL DEFAULT 0 CHECK (decimals BETWEEN 0 AND 6);
