-- An order list page in the list's own order, straight from the index: the
-- member's live orders of one state, newest submission first. Without it
-- every order of the member was sorted for each page.
CREATE INDEX orders_member_list ON orders (member_id, state, COALESCE(submitted_at, created_at) DESC, order_no DESC)
  WHERE cancelled_at IS NULL AND hidden_at IS NULL;
