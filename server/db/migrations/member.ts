// Schema of the member area: membership types and rights, purchases and card activations,
// prepaid cards (passwords only as hashes), picture captchas and failed card tries.
// Versions 400-499.
import type { Migration } from '../migrations'

/**
 * Creates the tables behind selling and activating memberships. A purchase row joins a user to a
 * membership type and records one of two routes, a WeChat payment or a prepaid card, with
 * constraints that keep the columns of the two routes apart. Captchas and failed tries are
 * short-lived helpers of the card route and vanish with their user, whereas purchases and used
 * cards hold the user row in place.
 */
export const memberMigrations: Migration[] = [
  {
    version: 400,
    name: 'membership types, rights, purchases, cards, captchas',
    // Alters users, so that table must exist beforehand. Present users start with a NULL
    // member_pack_at, meaning the coupons have not been given to them yet; whoever gives them has
    // to fill the column in the same step, or they could be given twice.
    up(db) {
      // A card is spent by setting used_by and used_at together, since one without the other
      // breaks the CHECK. The purchase made with it has channel 'card', a card_id and no
      // prepay_ref; UNIQUE on card_id then refuses a second purchase with the same card, while the
      // NULLs of WeChat purchases do not collide. Card numbers are TEXT because 17 digits can
      // exceed what a JavaScript number holds exactly. With the user as primary key of
      // member_captchas, a new captcha must replace the old row.
      db.exec(`
        -- the new-member coupons are given once per user, whenever the first membership starts
        ALTER TABLE users ADD COLUMN member_pack_at INTEGER;

        -- what is on offer; amounts in fen, pre_price_fen is charged, price_fen is the regular price
        CREATE TABLE member_types (
          id INTEGER PRIMARY KEY,
          type TEXT NOT NULL UNIQUE,
          name TEXT NOT NULL,
          pre_price_fen INTEGER NOT NULL CHECK (pre_price_fen > 0),
          price_fen INTEGER NOT NULL CHECK (price_fen >= pre_price_fen),
          days INTEGER NOT NULL CHECK (days > 0),
          active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
          sort INTEGER NOT NULL DEFAULT 0
        );

        CREATE TABLE member_rights (
          id INTEGER PRIMARY KEY,
          right_type TEXT NOT NULL,
          show_title TEXT NOT NULL,
          title TEXT NOT NULL,
          image TEXT NOT NULL,
          explain TEXT NOT NULL,
          sort INTEGER NOT NULL DEFAULT 0
        );

        -- prepaid cards: a 17-digit number, the password as a salted scrypt hash
        CREATE TABLE member_cards (
          id INTEGER PRIMARY KEY,
          number TEXT NOT NULL UNIQUE CHECK (length(number) = 17),
          pwd_salt TEXT NOT NULL,
          pwd_hash TEXT NOT NULL,
          member_type_id INTEGER NOT NULL REFERENCES member_types(id),
          batch TEXT NOT NULL DEFAULT '',
          created_at INTEGER NOT NULL,
          used_by INTEGER REFERENCES users(id),
          used_at INTEGER,
          CHECK ((used_by IS NULL) = (used_at IS NULL))
        );

        -- every way a membership was had: a WeChat payment (pending until paid_at) or a card.
        -- code and st_account are what the buyer's link and form carried.
        CREATE TABLE member_purchases (
          id INTEGER PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id),
          member_type_id INTEGER NOT NULL REFERENCES member_types(id),
          channel TEXT NOT NULL CHECK (channel IN ('weixin', 'card')),
          prepay_ref TEXT UNIQUE,
          card_id INTEGER UNIQUE REFERENCES member_cards(id),
          amount_fen INTEGER NOT NULL CHECK (amount_fen >= 0),
          code TEXT,
          st_account TEXT NOT NULL DEFAULT '',
          created_at INTEGER NOT NULL,
          expires_at INTEGER,
          paid_at INTEGER,
          CHECK ((channel = 'weixin') = (prepay_ref IS NOT NULL)),
          CHECK ((channel = 'card') = (card_id IS NOT NULL))
        );
        CREATE INDEX member_purchases_paid ON member_purchases(paid_at) WHERE paid_at IS NOT NULL;
        CREATE INDEX member_purchases_user ON member_purchases(user_id);

        -- one live captcha per user; only a keyed hash of its text is kept
        CREATE TABLE member_captchas (
          user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
          answer_hash TEXT NOT NULL,
          expires_at INTEGER NOT NULL
        );

        -- wrong card numbers and passwords, for the lock after repeated failures
        CREATE TABLE member_card_failures (
          id INTEGER PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          at INTEGER NOT NULL
        );
        CREATE INDEX member_card_failures_user ON member_card_failures(user_id, at);
      `)
    },
  },
]
