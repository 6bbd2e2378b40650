// The role flags of users (promoter team, write-off), which open areas of the user centre. The
// agent area needs none: every logged-in user may open it and bind an agent account, whose
// name and password are what guard the agent data.
import type { DB } from './db'

/** The role areas a user must be let into: promoter, order write-off. */
export const ROLES = ['activity_team', 'write_off'] as const
export type Role = (typeof ROLES)[number]

export function rolesOf(db: DB, userId: number): Set<Role> {
  const rows = db.prepare<[number], { role: Role }>('SELECT role FROM user_roles WHERE user_id = ?').all(userId)
  return new Set(rows.map((r) => r.role))
}

export function hasRole(db: DB, userId: number, role: Role): boolean {
  return db.prepare('SELECT 1 FROM user_roles WHERE user_id = ? AND role = ?').get(userId, role) !== undefined
}

export function grantRole(db: DB, userId: number, role: Role, now: number): void {
  db.prepare('INSERT OR IGNORE INTO user_roles (user_id, role, granted_at) VALUES (?, ?, ?)').run(userId, role, now)
}
