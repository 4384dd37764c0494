-- When a verification code was last issued to a phone. Registration and the
-- password reset are accepted only shortly after one; the code itself never
-- reaches the disk (the development outbox keeps it in memory).
CREATE TABLE security_codes (
  phone      TEXT PRIMARY KEY,
  from_where TEXT NOT NULL,
  issued_at  BIGINT NOT NULL  -- ms since the epoch, from ctx.now()
);
