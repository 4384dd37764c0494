-- What every process serving the shop must see alike, kept in the database
-- instead of each process's memory: the development outbox (written only
-- while its address is on: a real shop sends codes through a gateway and
-- keeps none) and the code requests per client address.
CREATE TABLE dev_outbox (
  id         INTEGER PRIMARY KEY,
  phone      TEXT NOT NULL,
  code       TEXT NOT NULL,
  from_where TEXT NOT NULL,
  issued_at  INTEGER NOT NULL  -- ms since the epoch, from ctx.now()
);
CREATE INDEX dev_outbox_by_phone ON dev_outbox (phone, issued_at);

CREATE TABLE code_requests (
  id     INTEGER PRIMARY KEY,
  client TEXT NOT NULL,
  at     INTEGER NOT NULL
);
CREATE INDEX code_requests_by_client ON code_requests (client, at);
CREATE INDEX code_requests_by_time ON code_requests (at);
