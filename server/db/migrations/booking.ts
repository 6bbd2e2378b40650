// Schema of the booking road: the keys that name quotations to booking, hotel and enterprise
// vouchers, orders with their stock, benefit and payment, payment tickets of the sandboxes,
// refunds and reviews. Versions 300-399.
import type { Migration } from '../migrations'

/**
 * Builds the tables an order passes through, from the key of its quotation over payment tickets to
 * a refund or a review. The order row is the centre: payments, refunds and reviews point at it,
 * and it points back at the inquiry, quotation, hotel, room type and benefit it came from. Its
 * CHECK constraints tie the amounts to each other and the status to the time of payment, so a
 * change of status is one UPDATE that sets all the columns involved. Unique keys on refunds and
 * reviews stop a repeated request from producing a second row for the same order.
 */
export const bookingMigrations: Migration[] = [
  {
    version: 300,
    name: 'booking keys, vouchers, orders, payments, refunds, reviews',
    // Refers to tables of other areas: users, hotels, room_types, inquiries, quotations and
    // coupons. SQLite accepts a foreign key to a table that does not exist yet, but with
    // enforcement on, later inserts would fail, so those areas have to be migrated before orders
    // are written. Deleting a coupon or voucher only clears the reference on the order; benefit
    // and benefit_fen stay, and the amounts still add up. Payments go with their order, while a
    // refund or a review prevents its deletion.
    up(db) {
      // A voucher of 10000 fen with 8000 used refuses an order's 3000, because 11000 exceeds
      // value_fen; giving money back must lower used_fen and cannot take it below 0. For an order,
      // 30000 total less 5000 benefit requires pay_fen 25000, and as pay_fen may not be negative,
      // a benefit cannot exceed the total. Statuses 0, -1 and -2 demand an empty paid_at and the
      // others a filled one, so paying sets status 1 and paid_at together, and a refused order
      // keeps its paid_at. A verify_code becomes free for reuse once its order leaves statuses 1
      // and 2.
      db.exec(`
        -- the opaque key a booking record hands out for its quotation
        CREATE TABLE booking_keys (
          key TEXT PRIMARY KEY,
          quotation_id INTEGER NOT NULL UNIQUE REFERENCES quotations(id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL
        );

        -- 抵用金: money a hotel (hotel_id; NULL: any hotel of the programme) or the traveller's
        -- employer (enterprise) puts at the traveller's disposal. used_fen counts what orders
        -- hold or spent; per_order_fen caps one order's share (NULL: no cap).
        CREATE TABLE vouchers (
          id INTEGER PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          kind TEXT NOT NULL CHECK (kind IN ('hotel', 'enterprise')),
          hotel_id INTEGER REFERENCES hotels(id) ON DELETE CASCADE,
          title TEXT NOT NULL,
          value_fen INTEGER NOT NULL CHECK (value_fen > 0),
          used_fen INTEGER NOT NULL DEFAULT 0 CHECK (used_fen >= 0 AND used_fen <= value_fen),
          per_order_fen INTEGER CHECK (per_order_fen IS NULL OR per_order_fen > 0),
          starts_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL CHECK (expires_at > starts_at),
          created_at INTEGER NOT NULL,
          CHECK (kind = 'hotel' OR hotel_id IS NULL)
        );
        CREATE INDEX vouchers_user ON vouchers(user_id, kind, expires_at);

        -- Money in fen. status: 0 unpaid, 1 paid awaiting the hotel, 2 confirmed, 6 stayed and
        -- to review, 5 reviewed, -1 cancelled, -2 not paid in time, -3 refused and refunded.
        -- unique_key is the order key of the client's routes; order_no the order number.
        CREATE TABLE orders (
          id INTEGER PRIMARY KEY,
          unique_key TEXT NOT NULL UNIQUE,
          order_no TEXT NOT NULL UNIQUE,
          user_id INTEGER NOT NULL REFERENCES users(id),
          -- every booking comes from a quotation; only the demo's past stays have none
          inquiry_id INTEGER REFERENCES inquiries(id),
          quotation_id INTEGER REFERENCES quotations(id),
          hotel_id INTEGER NOT NULL REFERENCES hotels(id),
          room_type_id INTEGER NOT NULL REFERENCES room_types(id),
          room_num INTEGER NOT NULL CHECK (room_num > 0),
          unit_fen INTEGER NOT NULL CHECK (unit_fen >= 0),
          total_fen INTEGER NOT NULL CHECK (total_fen >= 0),
          benefit TEXT NOT NULL DEFAULT 'none' CHECK (benefit IN ('none', 'coupon', 'hotel', 'enterprise', 'cashback')),
          benefit_fen INTEGER NOT NULL DEFAULT 0 CHECK (benefit_fen >= 0),
          coupon_id INTEGER REFERENCES coupons(id) ON DELETE SET NULL,
          voucher_id INTEGER REFERENCES vouchers(id) ON DELETE SET NULL,
          pay_fen INTEGER NOT NULL CHECK (pay_fen >= 0),
          contact_name TEXT NOT NULL,
          contact_phone TEXT NOT NULL,
          area_code TEXT NOT NULL,
          start_date TEXT NOT NULL,
          end_date TEXT NOT NULL,
          -- the room type as booked (JSON), so later changes of the catalogue leave it alone
          room_snapshot TEXT NOT NULL,
          status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2, 5, 6, -1, -2, -3)),
          created_at INTEGER NOT NULL,
          pay_deadline INTEGER NOT NULL,
          paid_at INTEGER,
          pay_channel TEXT CHECK (pay_channel IN ('weixin', 'yinlian')),
          confirm_deadline INTEGER,
          confirmed_at INTEGER,
          -- cancelled, expired or refused
          closed_at INTEGER,
          completed_at INTEGER,
          -- six digits, given at payment; unique among the orders still to be used
          verify_code TEXT,
          CHECK (pay_fen = total_fen - benefit_fen),
          CHECK ((status IN (0, -1, -2)) = (paid_at IS NULL))
        );
        CREATE INDEX orders_user ON orders(user_id, created_at);
        CREATE INDEX orders_status ON orders(status, pay_deadline);
        CREATE INDEX orders_inquiry ON orders(inquiry_id);
        CREATE UNIQUE INDEX orders_verify_live ON orders(verify_code) WHERE status IN (1, 2);

        -- One ticket per payment request. weixin: ref is the prepay id; yinlian: the SHA-256 of
        -- the page token. A ticket pays its order at most once (paid_at).
        CREATE TABLE payments (
          id INTEGER PRIMARY KEY,
          order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
          channel TEXT NOT NULL CHECK (channel IN ('weixin', 'yinlian')),
          ref TEXT NOT NULL UNIQUE,
          amount_fen INTEGER NOT NULL,
          created_at INTEGER NOT NULL,
          paid_at INTEGER
        );
        CREATE INDEX payments_order ON payments(order_id);

        -- money sent back on the route it came by
        CREATE TABLE refunds (
          id INTEGER PRIMARY KEY,
          order_id INTEGER NOT NULL UNIQUE REFERENCES orders(id),
          channel TEXT NOT NULL CHECK (channel IN ('weixin', 'yinlian')),
          amount_fen INTEGER NOT NULL CHECK (amount_fen >= 0),
          reason TEXT NOT NULL CHECK (reason IN ('hotel', 'timeout')),
          created_at INTEGER NOT NULL
        );

        -- the author is the order's traveller; name and picture are read from the user row
        CREATE TABLE reviews (
          id INTEGER PRIMARY KEY,
          order_id INTEGER NOT NULL UNIQUE REFERENCES orders(id),
          user_id INTEGER NOT NULL REFERENCES users(id),
          hotel_id INTEGER NOT NULL REFERENCES hotels(id),
          hotel_score INTEGER NOT NULL CHECK (hotel_score BETWEEN 1 AND 5),
          service_score INTEGER NOT NULL CHECK (service_score BETWEEN 0 AND 5),
          health_score INTEGER NOT NULL CHECK (health_score BETWEEN 0 AND 5),
          facility_score INTEGER NOT NULL CHECK (facility_score BETWEEN 0 AND 5),
          distance_score INTEGER NOT NULL CHECK (distance_score BETWEEN 0 AND 5),
          comment TEXT NOT NULL DEFAULT '',
          -- JSON list of picture paths
          pics TEXT NOT NULL DEFAULT '[]',
          created_at INTEGER NOT NULL
        );
        CREATE INDEX reviews_hotel ON reviews(hotel_id, created_at);
      `)
    },
  },
]
