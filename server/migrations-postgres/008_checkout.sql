-- Submitting and paying an order. The order's own columns (004) hold the
-- receiver, freight, coupon, payable amount, pay type and delivery time; this
-- adds when it was paid and the confirmation messages sent for it.

-- Set in the transaction that moves an order from awaiting payment (-1) to
-- awaiting receipt (0): by the balance, by a provider payment, or by cash on
-- delivery (then it means "to be collected").
ALTER TABLE orders ADD COLUMN paid_at BIGINT;

-- The text message confirming a paid order. There is no gateway: the row is
-- what would have been sent, to the receiver's phone, and the development
-- outbox is where a developer reads it. One per order: a repeated request
-- sends nothing new.
CREATE TABLE order_messages (
  order_id TEXT PRIMARY KEY REFERENCES orders(id) ON DELETE CASCADE,
  phone    TEXT NOT NULL,
  text     TEXT NOT NULL,
  sent_at  BIGINT NOT NULL
);
