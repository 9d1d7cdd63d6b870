-- The key of the clients' hashes, made by the first instance that starts, so that every instance hashes a
-- client alike and the report limit holds across them all. One row at most.
CREATE TABLE client_hash_secret (
  only_row boolean PRIMARY KEY DEFAULT true CHECK (only_row),
  secret text NOT NULL
);
