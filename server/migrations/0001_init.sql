-- The shop's records, one table per resource. A record the queries only look up by id is kept whole as jsonb beside
-- the columns they filter on. Text that ranges and month keys compare uses the C collation, so dates compare
-- character by character whatever the database's locale is.

CREATE TABLE rows (
  id bigint PRIMARY KEY,
  branch_id bigint NOT NULL,
  user_id bigint NOT NULL,
  sheet text COLLATE "C" NOT NULL,
  -- The first seven characters of the sale date ('' for an undated row), as the ledger files rows into months.
  month text COLLATE "C" NOT NULL,
  sale_date text COLLATE "C" NOT NULL,
  -- The import fingerprint of the payload; null when the payload is no object.
  fp text COLLATE "C",
  -- Absent on rows stored before revisions.
  rev integer,
  payload jsonb NOT NULL
);
CREATE INDEX rows_branch_sheet_month ON rows (branch_id, sheet, month);
CREATE INDEX rows_branch_sale_date ON rows (branch_id, sale_date);
CREATE INDEX rows_branch_fp ON rows (branch_id, fp);

-- Rows deleted lately, for the grid's undo.
CREATE TABLE deleted_rows (
  row_id bigint PRIMARY KEY,
  -- Milliseconds since 1970.
  deleted_at bigint NOT NULL,
  row jsonb NOT NULL
);
CREATE INDEX deleted_rows_deleted_at ON deleted_rows (deleted_at);

CREATE TABLE tasks (
  id bigint PRIMARY KEY,
  branch_id bigint NOT NULL,
  record jsonb NOT NULL
);
CREATE INDEX tasks_branch ON tasks (branch_id);

CREATE TABLE paybacks (
  id bigint PRIMARY KEY,
  branch_id bigint NOT NULL,
  record jsonb NOT NULL
);
CREATE INDEX paybacks_branch ON paybacks (branch_id);

CREATE TABLE branch_notes (
  id bigint PRIMARY KEY,
  branch_id bigint NOT NULL,
  record jsonb NOT NULL
);
CREATE INDEX branch_notes_branch ON branch_notes (branch_id);

CREATE TABLE notices (
  id bigint PRIMARY KEY,
  record jsonb NOT NULL
);

-- Scan records; their files are in scan_files.
CREATE TABLE scans (
  id bigint PRIMARY KEY,
  branch_id bigint NOT NULL,
  record jsonb NOT NULL
);
CREATE INDEX scans_branch ON scans (branch_id);

-- The bytes of a scan's file in chunks, by the scan's id. A scan takes its id before its bytes are stored, so there
-- is no foreign key to scans.
CREATE TABLE scan_files (
  scan_id bigint NOT NULL,
  chunk integer NOT NULL,
  bytes bytea NOT NULL,
  PRIMARY KEY (scan_id, chunk)
);

CREATE TABLE branches (
  id bigint PRIMARY KEY,
  record jsonb NOT NULL
);

CREATE TABLE accounts (
  id bigint PRIMARY KEY,
  -- Checked at commit, so one transaction may swap two accounts' ids.
  username text NOT NULL UNIQUE DEFERRABLE INITIALLY DEFERRED,
  record jsonb NOT NULL
);

-- Each store's seller roster, a JSON array of names.
CREATE TABLE sellers (
  branch_id bigint PRIMARY KEY,
  names jsonb NOT NULL
);

-- The finance page's records, each the JSON text as the page keeps it.
CREATE TABLE finance (
  key text PRIMARY KEY,
  text text NOT NULL
);

-- The id each kind of record takes next.
CREATE TABLE counters (
  kind text PRIMARY KEY,
  next bigint NOT NULL
);

-- One row per signed-in device.
CREATE TABLE sessions (
  token text PRIMARY KEY,
  account_id bigint NOT NULL,
  -- Korea time, as the session record carries it.
  created_at text,
  expires_at timestamptz
);
CREATE INDEX sessions_account ON sessions (account_id);

-- Recent wrong sign-ins by the folded id they were typed for.
CREATE TABLE sign_in_failures (
  key text PRIMARY KEY,
  failures jsonb NOT NULL
);

CREATE TABLE meta (
  key text PRIMARY KEY,
  value jsonb NOT NULL
);
