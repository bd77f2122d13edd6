CREATE TABLE accounts (
  id INTEGER PRIMARY KEY,
  advertise_id TEXT UNIQUE,
  google_id TEXT UNIQUE,
  google_email TEXT NOT NULL DEFAULT '',
  google_name TEXT NOT NULL DEFAULT '',
  photo_url TEXT NOT NULL DEFAULT '',
  expiry_at INTEGER NOT NULL,
  last_grant_at INTEGER,
  is_vip INTEGER NOT NULL DEFAULT 0,
  is_ui INTEGER NOT NULL DEFAULT 0,
  is_assessment INTEGER NOT NULL DEFAULT 0,
  push_token TEXT,
  created_at INTEGER NOT NULL,
  CHECK (advertise_id IS NOT NULL OR google_id IS NOT NULL)
);

CREATE TABLE sessions (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  atoken_hash BLOB NOT NULL UNIQUE,
  rtoken_hash BLOB NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX sessions_account ON sessions(account_id);

CREATE TABLE nodes (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  remarks TEXT NOT NULL DEFAULT '',
  nodeip TEXT NOT NULL,
  nodeport INTEGER NOT NULL,
  nodeadd TEXT NOT NULL,
  password TEXT NOT NULL,
  flag TEXT NOT NULL,
  city TEXT NOT NULL,
  region TEXT NOT NULL,
  country TEXT NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  capacity INTEGER NOT NULL CHECK (capacity > 0),
  sort_order INTEGER NOT NULL,
  enabled INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE node_assignments (
  account_id INTEGER PRIMARY KEY REFERENCES accounts(id),
  node_id INTEGER NOT NULL REFERENCES nodes(id),
  assigned_at INTEGER NOT NULL
);
CREATE INDEX node_assignments_node ON node_assignments(node_id, assigned_at);

CREATE TABLE reward_transactions (
  transaction_id TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  ad_network TEXT NOT NULL,
  ad_unit TEXT NOT NULL,
  reward_amount TEXT NOT NULL,
  reward_item TEXT NOT NULL,
  custom_data TEXT NOT NULL,
  key_id INTEGER NOT NULL,
  reported_at INTEGER NOT NULL,
  granted_seconds INTEGER NOT NULL,
  received_at INTEGER NOT NULL
);

CREATE TABLE client_logs (
  id INTEGER PRIMARY KEY,
  user_id TEXT NOT NULL,
  upload_time TEXT NOT NULL,
  logs TEXT NOT NULL,
  received_at INTEGER NOT NULL
);
