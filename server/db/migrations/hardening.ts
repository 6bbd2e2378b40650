// Login caps per number, owners of uploads. Versions 600-699.
import type { Migration } from '../migrations'

export const hardeningMigrations: Migration[] = [
  {
    version: 600,
    name: 'wrong login codes and locks per number',
    up(db) {
      db.exec(`
        CREATE TABLE login_failures (
          id INTEGER PRIMARY KEY,
          area_code TEXT NOT NULL,
          phone TEXT NOT NULL,
          at INTEGER NOT NULL
        );
        CREATE INDEX login_failures_number ON login_failures(area_code, phone, at);
        CREATE INDEX login_failures_at ON login_failures(at);

        -- a number locked after too many wrong codes, until then (ms since the epoch)
        CREATE TABLE login_locks (
          area_code TEXT NOT NULL,
          phone TEXT NOT NULL,
          locked_until INTEGER NOT NULL,
          PRIMARY KEY (area_code, phone)
        );
      `)
    },
  },
]
