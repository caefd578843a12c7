-- Goods bought with points. One order per user and goods: buying twice is refused.

CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  order_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  goods_num INTEGER NOT NULL CHECK (goods_num > 0),
  pay_price TEXT NOT NULL DEFAULT '0',
  pay_score INTEGER NOT NULL CHECK (pay_score >= 0),
  pay_type TEXT NOT NULL,
  -- points orders are paid the moment they are created
  status TEXT NOT NULL DEFAULT 'paid' CHECK (status IN ('paid')),
  created_at INTEGER NOT NULL,
  paid_at INTEGER NOT NULL,
  UNIQUE (user_id, goods_id)
);
CREATE INDEX orders_user ON orders(user_id, id);
