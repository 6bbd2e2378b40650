// Schema of agent management: agent accounts and the users they are bound to, the hotels an
// agent signed up or is bringing in, price feedback, the brokerage ledger, the team and the
// recruitments. Versions 1300-1399.
import type { Migration } from '../migrations'

/**
 * Builds the agent tables in a first migration and adds one more column to the agents table in a
 * second, which therefore has to run after it. Nearly everything hangs on agents: deleting an
 * agent row cascades to bindings, hotels, feedback, ledger, team and recruitments, while the
 * failure log has no foreign keys and stays. The rules that must hold under concurrent writes, one
 * active binding per user and one agent per hotel, are kept by unique keys and not left to the
 * callers.
 */
export const agentMigrations: Migration[] = [
  {
    version: 1300,
    name: 'agent accounts, bindings, hotels, feedback, ledger, team, recruitments',
    // The users, hotels and room_types tables must be there first: room_types is altered here, and
    // the others are targets of foreign keys. SQLite adds a NOT NULL column to a filled table only
    // with a non-null default, so existing room types come out as on sale, not faulty and without
    // a remark.
    up(db) {
      // Switching the active agent means clearing the old binding before setting the new one. If a
      // user has agent 1 active and agent 2 idle, setting agent 2 to 1 first puts two entries for
      // that user into agent_bindings_active and fails; idle rows are outside that partial index,
      // so their number is free. In agent_ledger an amount means nothing without its category:
      // 5000 is 50 yuan as money but 5000 shares as share, so sums must be taken per category.
      // Deleting a hotel only clears hotel_id there, which keeps the agent's totals unchanged.
      db.exec(`
        -- an agent account; the password only as a salted scrypt hash
        CREATE TABLE agents (
          id INTEGER PRIMARY KEY,
          account TEXT NOT NULL UNIQUE,
          pw_salt TEXT NOT NULL,
          pw_hash TEXT NOT NULL,
          name TEXT NOT NULL,
          headimg TEXT NOT NULL DEFAULT '',
          address TEXT NOT NULL DEFAULT '',
          created_at INTEGER NOT NULL
        );

        -- the agent accounts a user bound; at most one of them active
        CREATE TABLE agent_bindings (
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          agent_id INTEGER NOT NULL REFERENCES agents(id) ON DELETE CASCADE,
          active INTEGER NOT NULL DEFAULT 0 CHECK (active IN (0, 1)),
          bound_at INTEGER NOT NULL,
          PRIMARY KEY (user_id, agent_id)
        );
        CREATE UNIQUE INDEX agent_bindings_active ON agent_bindings(user_id) WHERE active = 1;

        -- wrong passwords, for the limit on tries (by user and by account)
        CREATE TABLE agent_bind_failures (
          user_id INTEGER NOT NULL,
          agent_id INTEGER,
          at INTEGER NOT NULL
        );
        CREATE INDEX agent_bind_failures_user ON agent_bind_failures(user_id, at);
        CREATE INDEX agent_bind_failures_agent ON agent_bind_failures(agent_id, at) WHERE agent_id IS NOT NULL;

        -- review_state: 1 new, 2 papers being uploaded, 3 under review, 4 approved, 5 refused
        CREATE TABLE agent_hotels (
          hotel_id INTEGER PRIMARY KEY REFERENCES hotels(id) ON DELETE CASCADE,
          agent_id INTEGER NOT NULL REFERENCES agents(id) ON DELETE CASCADE,
          review_state INTEGER NOT NULL CHECK (review_state IN (1, 2, 3, 4, 5)),
          refusal_reasons TEXT NOT NULL DEFAULT '[]',
          trading INTEGER NOT NULL DEFAULT 1 CHECK (trading IN (0, 1)),
          contact_name TEXT NOT NULL DEFAULT '',
          contact_phone TEXT NOT NULL DEFAULT '',
          emergency_phone TEXT NOT NULL DEFAULT '',
          joined_at INTEGER NOT NULL
        );
        CREATE INDEX agent_hotels_agent ON agent_hotels(agent_id, review_state, joined_at);

        -- the hotel's own state of a room type: on sale, faulty, its remark
        ALTER TABLE room_types ADD COLUMN on_sale INTEGER NOT NULL DEFAULT 1;
        ALTER TABLE room_types ADD COLUMN faulty INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE room_types ADD COLUMN remark TEXT NOT NULL DEFAULT '';

        -- prices in fen; NULL: not reported
        CREATE TABLE agent_price_feedback (
          id INTEGER PRIMARY KEY,
          room_type_id INTEGER NOT NULL REFERENCES room_types(id) ON DELETE CASCADE,
          agent_id INTEGER NOT NULL REFERENCES agents(id) ON DELETE CASCADE,
          user_id INTEGER NOT NULL REFERENCES users(id),
          true_ota_fen INTEGER,
          true_desk_fen INTEGER,
          remark TEXT NOT NULL DEFAULT '',
          created_at INTEGER NOT NULL
        );
        CREATE INDEX agent_price_feedback_room ON agent_price_feedback(room_type_id, created_at);

        -- one row per movement, never changed; category money: signed fen, share: signed shares
        CREATE TABLE agent_ledger (
          id INTEGER PRIMARY KEY,
          agent_id INTEGER NOT NULL REFERENCES agents(id) ON DELETE CASCADE,
          title TEXT NOT NULL,
          category TEXT NOT NULL CHECK (category IN ('money', 'share')),
          amount INTEGER NOT NULL,
          user_name TEXT NOT NULL DEFAULT '',
          hotel_id INTEGER REFERENCES hotels(id) ON DELETE SET NULL,
          tag TEXT NOT NULL DEFAULT '',
          created_at INTEGER NOT NULL
        );
        CREATE INDEX agent_ledger_agent ON agent_ledger(agent_id, created_at);

        -- type 4 pioneer, 5 service provider
        CREATE TABLE agent_team (
          id INTEGER PRIMARY KEY,
          agent_id INTEGER NOT NULL REFERENCES agents(id) ON DELETE CASCADE,
          type INTEGER NOT NULL CHECK (type IN (4, 5)),
          name TEXT NOT NULL,
          phone TEXT NOT NULL,
          address TEXT NOT NULL DEFAULT '',
          joined_at INTEGER NOT NULL
        );
        CREATE INDEX agent_team_agent ON agent_team(agent_id, type, joined_at);

        CREATE TABLE agent_recruitments (
          id INTEGER PRIMARY KEY,
          agent_id INTEGER NOT NULL REFERENCES agents(id) ON DELETE CASCADE,
          name TEXT NOT NULL,
          phone TEXT NOT NULL,
          address TEXT NOT NULL DEFAULT '',
          state TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          confirmed_at INTEGER
        );
        CREATE INDEX agent_recruitments_agent ON agent_recruitments(agent_id, created_at);
      `)
    },
  },
  {
    version: 1301,
    name: 'agent payout phone',
    // Alters the table that version 1300 creates, so the order of the two versions matters. Agents
    // that already exist receive the column's default, which SQLite requires for a NOT NULL
    // column; code that reads it must expect agents for whom no phone has been stored.
    up(db) {
      // the card holder's phone of the agent's payouts, sealed like the card number
      db.exec("ALTER TABLE agents ADD COLUMN payout_phone_sealed TEXT NOT NULL DEFAULT ''")
    },
  },
]
