-- Every throttle's events in one table: the policy that counts them (see
-- server/throttle.ts), what they are counted against under it (an account
-- and address, an address, a member, a phone, a card number) and when.
CREATE TABLE throttle_events (
  id     INTEGER PRIMARY KEY,
  policy TEXT NOT NULL,
  key    TEXT NOT NULL,
  at     INTEGER NOT NULL      -- ms since the epoch, from ctx.now()
);
CREATE INDEX throttle_events_by_key ON throttle_events (policy, key, at);
CREATE INDEX throttle_events_by_time ON throttle_events (policy, at);

-- What the four tables before it held, so no throttle forgets its count on
-- the upgrade. Their keys lose the prefix that told the policies apart.
INSERT INTO throttle_events (policy, key, at)
SELECT CASE substr(key, 1, 8)
         WHEN 'account ' THEN 'sign-in'
         WHEN 'address ' THEN 'sign-in address'
         ELSE 'password change'
       END,
       CASE WHEN substr(key, 1, 8) IN ('account ', 'address ') THEN substr(key, 9) ELSE substr(key, 8) END,
       at
FROM sign_in_attempts;
INSERT INTO throttle_events (policy, key, at)
SELECT CASE kind WHEN 'sent' THEN 'codes per phone' ELSE 'wrong codes' END, phone, at FROM code_events;
INSERT INTO throttle_events (policy, key, at) SELECT 'codes per address', substr(client, 9), at FROM code_requests;
INSERT INTO throttle_events (policy, key, at) SELECT 'card number', card_no, at FROM card_lookup_failures;
INSERT INTO throttle_events (policy, key, at)
SELECT 'card address', client, at FROM card_lookup_failures WHERE client <> '';

DROP TABLE sign_in_attempts;
DROP TABLE code_events;
DROP TABLE code_requests;
DROP TABLE card_lookup_failures;
