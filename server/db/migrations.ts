// Schema changes, applied in order at start. Never edit an applied entry: append a new one.
import type { DB } from './index'
import { accountMigrations } from './migrations/account'
import { agentMigrations } from './migrations/agent'
import { agentJoinMigrations } from './migrations/agentJoin'
import { bookingMigrations } from './migrations/booking'
import { hardeningMigrations } from './migrations/hardening'
import { inquiryMigrations } from './migrations/inquiry'
import { memberMigrations } from './migrations/member'
import { promoterMigrations } from './migrations/promoter'
import { scaleMigrations } from './migrations/scale'
import { schedMigrations } from './migrations/sched'
import { writeOffMigrations } from './migrations/writeoff'

/**
 * One schema step. migrate() runs up and the insert into schema_version in one transaction, so a
 * step that throws leaves neither its tables nor its record and is tried again at the next
 * migrate().
 */
export interface Migration {
  /**
   * Must be unique over all the lists, since migrate() throws on a repeat. Order holds only among
   * steps still to be applied: a database already at 1101 that gains a 702 runs it after 1101,
   * while a new database runs it before.
   */
  version: number
  /**
   * Stored beside the version and shown in the error for a shared version; only the version
   * decides whether a step has run.
   */
  name: string
  /**
   * Has to finish before it returns, because the transaction commits then; work left to a promise
   * would land outside it.
   */
  up(db: DB): void
}

/**
 * Version 1 sorts ahead of the area ranges, so users exists before later steps reference or alter
 * it.
 */
const coreMigrations: Migration[] = [
  {
    version: 1,
    name: 'users, tokens, sms codes, seed log',
    up(db) {
      db.exec(`
        CREATE TABLE users (
          id INTEGER PRIMARY KEY,
          area_code TEXT NOT NULL,
          phone TEXT NOT NULL,
          nickname TEXT NOT NULL DEFAULT '',
          real_name TEXT NOT NULL DEFAULT '',
          avatar TEXT NOT NULL DEFAULT '',
          -- membership: ms since the epoch; until NULL means open-ended
          member_open_at INTEGER,
          member_until INTEGER,
          created_at INTEGER NOT NULL,
          UNIQUE (area_code, phone)
        );

        -- only SHA-256 hashes of tokens are kept
        CREATE TABLE tokens (
          hash TEXT PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL
        );
        CREATE INDEX tokens_user ON tokens(user_id);

        CREATE TABLE sms_codes (
          id INTEGER PRIMARY KEY,
          area_code TEXT NOT NULL,
          phone TEXT NOT NULL,
          salt TEXT NOT NULL,
          code_hash TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL,
          tries INTEGER NOT NULL DEFAULT 0,
          used INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX sms_codes_number ON sms_codes(area_code, phone, id);

        CREATE TABLE seed_log (
          name TEXT PRIMARY KEY,
          applied_at INTEGER NOT NULL
        );
      `)
    },
  },
]

// Areas keep their own lists (inquiry 100-199, account 200-299, booking 300-399, member 400-499, scheduled work and stock 500-599, hardening 600-699, indexes 700-799, hotel staff 1100-1199, promoter 1200-1299, agents 1300-1349, recruiting-code applications 1350-1399); migrate() sorts by version.
export const migrations: Migration[] = [
  ...coreMigrations,
  ...inquiryMigrations,
  ...accountMigrations,
  ...bookingMigrations,
  ...memberMigrations,
  ...schedMigrations,
  ...hardeningMigrations,
  ...scaleMigrations,
  ...writeOffMigrations,
  ...promoterMigrations,
  ...agentMigrations,
  ...agentJoinMigrations,
]
