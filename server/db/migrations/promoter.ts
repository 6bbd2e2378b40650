// Schema of the promoter programme: enrolled promoters and their two codes, the travellers and
// hotels they invited, their rewards, and the payroll service's payees and payouts (keyed by
// payee kind and id, so other programmes pay out through it too). Versions 1200-1299.
import type { Migration } from '../migrations'

/**
 * Records who invited whom, what that earned and how the earnings are paid out. Promoters are
 * users, and clients, hotels and rewards point at them by user id; the payroll tables instead use
 * a payee kind and id without a foreign key, because the id can belong to different tables. What a
 * promoter can still withdraw is not stored: it follows from the signed rewards less the payouts
 * that were not refused.
 */
export const promoterMigrations: Migration[] = [
  {
    version: 1200,
    name: 'promoters, invitations, rewards, payroll payees and payouts',
    // Expects users, hotels and orders to exist as targets of its foreign keys. None of these
    // references cascades, so with enforcement on, a user, hotel or order that appears here cannot
    // be deleted.
    up(db) {
      // For one order, a client earning of 800 and its reversal of -800 can stand side by side,
      // and so can a hotel earning, but repeating the client earning violates
      // promoter_rewards_once. That makes a retried booking of rewards harmless; rows without an
      // order are outside the index. Rewards of 10000 with one payout of 3000 in state 600 and one
      // of 2000 in state 800 leave 7000. A payout copies the bank details, so a newer application
      // does not change where an earlier one went, and moving it to 700 must set paid_at in the
      // same UPDATE.
      db.exec(`
        CREATE TABLE promoters (
          user_id INTEGER PRIMARY KEY REFERENCES users(id),
          name TEXT NOT NULL,
          identity TEXT NOT NULL,
          -- 1: may narrow the reports to the own invitations
          user_type INTEGER NOT NULL DEFAULT 0 CHECK (user_type IN (0, 1)),
          client_code TEXT NOT NULL UNIQUE,
          hotel_code TEXT NOT NULL UNIQUE,
          enrolled_at INTEGER NOT NULL
        );

        -- a traveller is bound once, to one promoter
        CREATE TABLE promoter_clients (
          user_id INTEGER PRIMARY KEY REFERENCES users(id),
          promoter_id INTEGER NOT NULL REFERENCES promoters(user_id),
          bound_at INTEGER NOT NULL,
          CHECK (user_id <> promoter_id)
        );
        CREATE INDEX promoter_clients_of ON promoter_clients(promoter_id, bound_at);

        -- status: 1 under review, 2 refused, 4 joined
        CREATE TABLE promoter_hotels (
          hotel_id INTEGER PRIMARY KEY REFERENCES hotels(id),
          promoter_id INTEGER NOT NULL REFERENCES promoters(user_id),
          status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 4)),
          invited_at INTEGER NOT NULL,
          joined_at INTEGER
        );
        CREATE INDEX promoter_hotels_of ON promoter_hotels(promoter_id, invited_at);

        -- one earning and at most one reversal per order and kind; amounts signed, in fen
        CREATE TABLE promoter_rewards (
          id INTEGER PRIMARY KEY,
          promoter_id INTEGER NOT NULL REFERENCES promoters(user_id),
          kind TEXT NOT NULL CHECK (kind IN ('client', 'hotel', 'member')),
          entry TEXT NOT NULL CHECK (entry IN ('earn', 'reverse', 'seed')),
          order_id INTEGER REFERENCES orders(id),
          client_id INTEGER REFERENCES users(id),
          hotel_id INTEGER REFERENCES hotels(id),
          amount_fen INTEGER NOT NULL,
          created_at INTEGER NOT NULL,
          CHECK ((entry = 'reverse') = (amount_fen < 0))
        );
        CREATE UNIQUE INDEX promoter_rewards_once ON promoter_rewards(order_id, kind, entry) WHERE order_id IS NOT NULL;
        CREATE INDEX promoter_rewards_of ON promoter_rewards(promoter_id, created_at);

        -- the bank details of the latest application; numbers sealed (AES-256-GCM)
        CREATE TABLE payroll_accounts (
          payee_kind TEXT NOT NULL,
          payee_id INTEGER NOT NULL,
          bank_name TEXT NOT NULL,
          bank_info TEXT NOT NULL,
          account_sealed TEXT NOT NULL,
          account_last4 TEXT NOT NULL,
          real_name TEXT NOT NULL,
          id_card_sealed TEXT NOT NULL,
          updated_at INTEGER NOT NULL,
          PRIMARY KEY (payee_kind, payee_id)
        );

        -- the payroll service's verification of a payee
        CREATE TABLE payroll_signings (
          payee_kind TEXT NOT NULL,
          payee_id INTEGER NOT NULL,
          signed_at INTEGER NOT NULL,
          PRIMARY KEY (payee_kind, payee_id)
        );

        -- state: 600 applied, 610 awaiting the payee's confirmation, 700 paid, 800 refused.
        -- amount_fen is held from the balance from the application on, unless refused.
        CREATE TABLE payroll_payouts (
          id INTEGER PRIMARY KEY,
          payee_kind TEXT NOT NULL,
          payee_id INTEGER NOT NULL,
          numbers TEXT NOT NULL UNIQUE,
          amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
          fee_fen INTEGER NOT NULL CHECK (fee_fen >= 0 AND fee_fen <= amount_fen),
          state INTEGER NOT NULL DEFAULT 600 CHECK (state IN (600, 610, 700, 800)),
          bank_name TEXT NOT NULL,
          account_sealed TEXT NOT NULL,
          account_last4 TEXT NOT NULL,
          real_name TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          paid_at INTEGER,
          CHECK ((state = 700) = (paid_at IS NOT NULL))
        );
        CREATE INDEX payroll_payouts_of ON payroll_payouts(payee_kind, payee_id, id);
      `)
    },
  },
]
