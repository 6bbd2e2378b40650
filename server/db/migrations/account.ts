// Schema of the account area: deleted accounts, role flags, coupons and the new-member pack,
// the cash-back ledger, and the contact numbers, public account and pictures the service
// hands out. Versions 200-299.
import type { Migration } from '../migrations'

/**
 * Adds a deletion mark to the user table and builds the tables that hang on a user, along with a
 * few content tables that belong to nobody. A single migration carries it all, and its up function
 * hands one SQL script to the database. The rules sit in the schema itself: CHECK constraints tie
 * a coupon's state to its time of use and a ledger amount's sign to its kind. Roles and coupons go
 * when their user row is deleted, whereas ledger rows block that deletion while foreign keys are
 * enforced.
 */
export const accountMigrations: Migration[] = [
  {
    version: 200,
    name: 'account deletion, roles, coupons, cash-back ledger, contact and pictures',
    // Needs the users table to exist already, since the script begins by altering it. It can run
    // once per database: a second run fails on the duplicate column deleted_at. Users present at
    // that moment get NULL there, which leaves them counted as not deleted.
    up(db) {
      // Using a coupon has to set state and used_at in one UPDATE; 'used' with a NULL used_at
      // compares 1 with 0 and is rejected. For the ledger, rows of +500 usable now, +300 usable
      // tomorrow and -200 spent give a balance of 600, of which 300 can be spent today. Pack lines
      // hold a number of days and coupons hold their own dates, with no reference between them, so
      // editing a line leaves coupons already given alone. In public_account the CHECK on id
      // allows a single row.
      db.exec(`
        -- a deleted account keeps its row (orders and money rows point at it) without any
        -- personal data; its number is replaced by a tombstone so that it can register again
        ALTER TABLE users ADD COLUMN deleted_at INTEGER;

        CREATE TABLE user_roles (
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          role TEXT NOT NULL CHECK (role IN ('activity_team', 'agent', 'write_off')),
          granted_at INTEGER NOT NULL,
          PRIMARY KEY (user_id, role)
        );

        -- amounts in fen; "expired" is not stored: a coupon not used by expires_at is expired.
        -- locked: held by an order that is not paid yet (order_ref names it)
        CREATE TABLE coupons (
          id INTEGER PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          title TEXT NOT NULL,
          value_fen INTEGER NOT NULL CHECK (value_fen > 0),
          threshold_fen INTEGER NOT NULL DEFAULT 0 CHECK (threshold_fen >= 0),
          starts_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL CHECK (expires_at > starts_at),
          state TEXT NOT NULL DEFAULT 'unused' CHECK (state IN ('unused', 'locked', 'used')),
          order_ref TEXT,
          used_at INTEGER,
          source TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          CHECK ((state = 'used') = (used_at IS NOT NULL))
        );
        CREATE INDEX coupons_user ON coupons(user_id, state, expires_at);

        -- what a new member receives, quantity coupons of each line
        CREATE TABLE member_pack_coupons (
          id INTEGER PRIMARY KEY,
          title TEXT NOT NULL,
          value_fen INTEGER NOT NULL CHECK (value_fen > 0),
          threshold_fen INTEGER NOT NULL DEFAULT 0 CHECK (threshold_fen >= 0),
          quantity INTEGER NOT NULL CHECK (quantity > 0),
          valid_days INTEGER NOT NULL CHECK (valid_days > 0),
          sort INTEGER NOT NULL DEFAULT 0
        );

        -- one row per movement, never updated; the balance is the sum. Money earned may
        -- become usable later (available_at); spending needs usable money.
        CREATE TABLE cashback_ledger (
          id INTEGER PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id),
          amount_fen INTEGER NOT NULL,
          kind TEXT NOT NULL CHECK (kind IN ('earn', 'spend', 'refund', 'close', 'adjust')),
          order_ref TEXT,
          hotel_name TEXT NOT NULL DEFAULT '',
          note TEXT NOT NULL DEFAULT '',
          available_at INTEGER NOT NULL,
          created_at INTEGER NOT NULL,
          CHECK (
            (kind IN ('earn', 'refund') AND amount_fen > 0) OR
            (kind IN ('spend', 'close') AND amount_fen < 0) OR
            (kind = 'adjust' AND amount_fen <> 0)
          )
        );
        CREATE INDEX cashback_ledger_user ON cashback_ledger(user_id, kind, created_at);

        CREATE TABLE contact_phones (
          id INTEGER PRIMARY KEY,
          name TEXT NOT NULL,
          -- JSON list of texts
          numbers TEXT NOT NULL,
          sort INTEGER NOT NULL DEFAULT 0
        );

        -- the official account whose QR code the public-account page shows
        CREATE TABLE public_account (
          id INTEGER PRIMARY KEY CHECK (id = 1),
          name TEXT NOT NULL,
          qr_text TEXT NOT NULL
        );

        -- pictures named by the service: wechatBackground, invite, mineBg
        CREATE TABLE site_pictures (
          name TEXT PRIMARY KEY,
          url TEXT NOT NULL
        );
      `)
    },
  },
]
