-- Proxy passwords are per account and node now, derived from the server's secret; the nodes keep
-- no password of their own.
ALTER TABLE nodes DROP COLUMN password;

-- The SHA-224 hex of each password handed out (what a node sees), never the password itself.
CREATE TABLE node_credentials (
  password_hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  node_id INTEGER NOT NULL REFERENCES nodes(id),
  period INTEGER NOT NULL,
  rotation INTEGER NOT NULL,
  issued_at INTEGER NOT NULL
);
CREATE INDEX node_credentials_period ON node_credentials(period);

-- An account's rotation counter, raised when its passwords are rotated on demand.
CREATE TABLE credential_rotations (
  account_id INTEGER PRIMARY KEY REFERENCES accounts(id),
  rotation INTEGER NOT NULL
);

-- Bytes each account moved through each node, as the nodes report them.
CREATE TABLE node_usage (
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  node_id INTEGER NOT NULL REFERENCES nodes(id),
  up_bytes INTEGER NOT NULL,
  down_bytes INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (account_id, node_id)
);
