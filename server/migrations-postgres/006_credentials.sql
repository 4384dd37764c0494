-- Verification codes are now checked by the service: one live code per phone
-- and purpose. Only a keyed digest of the code is kept, the key living in
-- the process alone, so a copy of the file reveals no code and a restart
-- voids the codes in flight (they live ten minutes at most anyway).
DROP TABLE security_codes;
CREATE TABLE security_codes (
  phone      TEXT NOT NULL,
  purpose    TEXT NOT NULL,             -- the request's fromWhere: "regUser", or "" for recovery and payment
  code_mac   TEXT NOT NULL,
  issued_at  BIGINT NOT NULL,          -- ms since the epoch, from ctx.now()
  wrong      BIGINT NOT NULL DEFAULT 0, -- wrong tries so far; the code is void at the fifth
  PRIMARY KEY (phone, purpose)
);

-- The member identifier the shop stores is a revocable token, never the
-- member's own id. Only its digest is kept; a password change or reset
-- deletes every token of the member.
CREATE TABLE member_tokens (
  rowid      BIGINT GENERATED ALWAYS AS IDENTITY,  -- insertion order, as SQLite's rowid: a tie in time lists as written
  token_hash TEXT PRIMARY KEY,
  member_id  TEXT NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  issued_at  BIGINT NOT NULL
);
CREATE INDEX member_tokens_member ON member_tokens (member_id, issued_at);
