-- The key a page sends with the creation of a row, so that a creation sent again (its answer was lost to the
-- network or to a restart) answers the row made the first time instead of making a second one. Kept a day.
CREATE TABLE row_create_keys (
  key text COLLATE "C" PRIMARY KEY,
  account_id bigint NOT NULL,
  row_id bigint NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX row_create_keys_created ON row_create_keys (created_at);
