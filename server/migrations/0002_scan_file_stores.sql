-- Scan files kept in named stores, as the device keeps them: a restore writes its files into a store of its own,
-- which the restored records name, so a refused restore never touches the files in use. '' is the first store.
ALTER TABLE scan_files ADD COLUMN files text COLLATE "C" NOT NULL DEFAULT '';
ALTER TABLE scan_files DROP CONSTRAINT scan_files_pkey;
ALTER TABLE scan_files ADD PRIMARY KEY (files, scan_id, chunk);
