-- Sign-in attempts that did not (or not yet) succeed, by what they are
-- counted against: an account from one address, an address across accounts,
-- a member's password change. An attempt is written before its password is
-- hashed, so a burst of guesses counts as they arrive, not as they finish;
-- a success takes its own attempt back.
CREATE TABLE sign_in_attempts (
  id  INTEGER PRIMARY KEY,
  key TEXT NOT NULL,
  at  INTEGER NOT NULL      -- ms since the epoch, from ctx.now()
);
CREATE INDEX sign_in_attempts_by_key ON sign_in_attempts (key, at);
CREATE INDEX sign_in_attempts_by_time ON sign_in_attempts (at);

-- A token lapses after TOKEN_DAYS without use. Tokens issued before this
-- column count as last used when they were issued.
ALTER TABLE member_tokens ADD COLUMN used_at INTEGER NOT NULL DEFAULT 0;
UPDATE member_tokens SET used_at = issued_at;

-- Codes sent to a phone and wrong codes typed for it, for the daily budget
-- of each: one code's five tries are not to become thousands a month.
CREATE TABLE code_events (
  id    INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  kind  TEXT NOT NULL CHECK (kind IN ('sent', 'wrong')),
  at    INTEGER NOT NULL
);
CREATE INDEX code_events_by_phone ON code_events (phone, kind, at);
CREATE INDEX code_events_by_time ON code_events (at);
