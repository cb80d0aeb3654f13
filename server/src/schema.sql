-- Schema of the reference camera server. Applied once, when the database file is new.

-- Roles are what the app sends with every query ("RoleID"), and the only thing the server can
-- check, so their ids are long random texts rather than guessable numbers.
CREATE TABLE roles (
  id        TEXT PRIMARY KEY CHECK (length(id) = 32),
  name      TEXT NOT NULL,
  is_guest  INTEGER NOT NULL DEFAULT 0 CHECK (is_guest IN (0, 1))
);

CREATE TABLE users (
  id             INTEGER PRIMARY KEY,
  no             TEXT,
  login_name     TEXT NOT NULL UNIQUE,
  -- "scrypt$N$r$p$salt$key"; NULL for accounts that cannot sign in with a password (the guest).
  password_hash  TEXT,
  name           TEXT,
  sex            INTEGER,
  tel            TEXT,
  enabled        INTEGER NOT NULL DEFAULT 1,
  admin          INTEGER NOT NULL DEFAULT 0,
  duty           TEXT,
  birthday       TEXT,
  mark           TEXT,
  role_id        TEXT NOT NULL REFERENCES roles (id)
);

-- Highways; the protocol calls them projects.
CREATE TABLE highways (
  id          INTEGER PRIMARY KEY,
  no          TEXT,
  short_name  TEXT,
  name        TEXT NOT NULL,
  sort_index  INTEGER NOT NULL,
  latitude    REAL NOT NULL,
  longitude   REAL NOT NULL
);

-- Camera groups of a highway; the protocol calls them classes.
CREATE TABLE camera_groups (
  id          INTEGER PRIMARY KEY,
  highway_id  INTEGER NOT NULL REFERENCES highways (id),
  name        TEXT NOT NULL,
  sort_index  INTEGER NOT NULL
);
CREATE INDEX camera_groups_by_highway ON camera_groups (highway_id, sort_index);

CREATE TABLE cameras (
  id          INTEGER PRIMARY KEY,
  group_id    INTEGER NOT NULL REFERENCES camera_groups (id),
  name        TEXT NOT NULL,
  stake_name  TEXT NOT NULL,
  direction   TEXT NOT NULL,
  latitude    REAL NOT NULL,
  longitude   REAL NOT NULL,
  type        INTEGER NOT NULL DEFAULT 0,
  sort_index  INTEGER NOT NULL
);
CREATE INDEX cameras_by_group ON cameras (group_id, sort_index);

-- Which role sees which highway.
CREATE TABLE role_highways (
  role_id     TEXT NOT NULL REFERENCES roles (id),
  highway_id  INTEGER NOT NULL REFERENCES highways (id),
  PRIMARY KEY (role_id, highway_id)
) WITHOUT ROWID;

-- Published app versions; the newest version code of a platform is the one offered.
-- platform: "2" Android, "3" iOS (and the web build). upgrade_type 1: through the App Store.
CREATE TABLE app_versions (
  platform      TEXT NOT NULL CHECK (platform IN ('2', '3')),
  version_code  INTEGER NOT NULL,
  version_name  TEXT NOT NULL,
  content       TEXT NOT NULL,
  package_path  TEXT NOT NULL,
  forced        INTEGER NOT NULL DEFAULT 0,
  upgrade_type  INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (platform, version_code)
);

CREATE TABLE meta (
  key    TEXT PRIMARY KEY,
  value  TEXT NOT NULL
);
