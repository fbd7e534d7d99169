-- Number 010 belongs to the order functions' schema, which comes with them; until then it holds nothing.
SELECT 1;
