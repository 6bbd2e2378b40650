// Login caps per number, owners of uploaded pictures. Versions 600-699.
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
  {
    version: 601,
    name: 'owners of uploaded pictures',
    up(db) {
      db.exec(`
        CREATE TABLE uploads (
          name TEXT PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id),
          created_at INTEGER NOT NULL
        );
        CREATE INDEX uploads_user ON uploads(user_id);
      `)
      // pictures uploaded before owners were kept: the one user who shows a picture (as avatar
      // or in reviews) owns it; a picture shown by several users or by none stays without one
      db.prepare(
        `INSERT INTO uploads (name, user_id, created_at)
         SELECT name, MIN(user_id), ? FROM (
           SELECT substr(avatar, 10) AS name, id AS user_id FROM users WHERE avatar LIKE '/uploads/%' AND deleted_at IS NULL
           UNION ALL
           SELECT substr(j.value, 10), r.user_id FROM reviews r, json_each(r.pics) j
             WHERE json_valid(r.pics) AND j.type = 'text' AND j.value LIKE '/uploads/%'
         ) GROUP BY name HAVING COUNT(DISTINCT user_id) = 1`,
      ).run(Date.now())
    },
  },
]
