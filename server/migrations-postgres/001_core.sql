-- Markers the service keeps about itself, such as which seed modules have run.
CREATE TABLE meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- A member's id is the `userUUID` the shop stores after sign-in.
CREATE TABLE members (
  id            TEXT PRIMARY KEY,
  phone         TEXT UNIQUE,
  email         TEXT UNIQUE,
  password_hash TEXT,
  nickname      TEXT NOT NULL DEFAULT '',
  sex           TEXT NOT NULL DEFAULT '',
  avatar        TEXT NOT NULL DEFAULT '',
  created_at    BIGINT NOT NULL  -- ms since the epoch, from ctx.now()
);
