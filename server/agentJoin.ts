// Applications through an agent's recruiting codes. Whoever opens a code (logged in, with or
// without an agent account) sees which agent invites and may apply once to that agent; the
// application becomes a recruitment record of the agent, under review. Hotels applying are
// not yet hotels of the platform (an agent's hotel is a row of `hotels` with its rooms and
// position), so the hotel code's application is a recruitment record too, marked by its kind.
import type { JoinApplication, JoinInfo } from '../contract/agent'
import type { JOIN_KINDS } from '../contract/requests/agent'
import type { DB } from './db'
import { fail } from './envelope'
import { formatDateTime } from './time'

export const JOIN_MSG = {
  noAgent: '邀请的管理商不存在',
  applied: '您已提交过申请，请耐心等待审核',
} as const

/** The state a new recruitment starts in. */
export const JOIN_REVIEW = '审核中'

export type JoinKind = (typeof JOIN_KINDS)[number]

interface ApplicationRow {
  kind: JoinKind
  name: string
  phone: string
  address: string
  state: string
  created_at: number
}

const minute = (ms: number, tz: string) => formatDateTime(ms, tz).slice(0, 16)

function applicationOf(db: DB, agentId: number, userId: number, tz: string): JoinApplication | null {
  const r = db
    .prepare<[number, number], ApplicationRow>(
      `SELECT j.kind, r.name, r.phone, r.address, r.state, r.created_at
       FROM agent_join_applications j JOIN agent_recruitments r ON r.id = j.recruitment_id
       WHERE j.agent_id = ? AND j.user_id = ?`,
    )
    .get(agentId, userId)
  return r ? { kind: r.kind, name: r.name, phone: r.phone, address: r.address, status_s: r.state, create_time: minute(r.created_at, tz) } : null
}

function inviter(db: DB, agentId: number): { name: string; address: string } {
  return (
    db.prepare<[number], { name: string; address: string }>('SELECT name, address FROM agents WHERE id = ?').get(agentId) ?? fail(JOIN_MSG.noAgent)
  )
}

/** The inviting agent's display name and address, and the user's own application to it. */
export function joinInfo(db: DB, userId: number, agentId: number, tz: string): JoinInfo {
  const a = inviter(db, agentId)
  return { name: a.name, address: a.address, application: applicationOf(db, agentId, userId, tz) }
}

/** Records the user's application to the agent, once per user and agent. */
export function applyToJoin(
  db: DB,
  userId: number,
  f: { agent_id: number; kind: JoinKind; name: string; phone: string; address: string },
  now: number,
  tz: string,
): JoinApplication {
  return db
    .transaction(() => {
      inviter(db, f.agent_id)
      const taken = db
        .prepare<[number, number], number>('SELECT 1 FROM agent_join_applications WHERE agent_id = ? AND user_id = ?')
        .pluck()
        .get(f.agent_id, userId)
      if (taken !== undefined) fail(JOIN_MSG.applied)
      const id = db
        .prepare<[number, string, string, string, string, number]>(
          'INSERT INTO agent_recruitments (agent_id, name, phone, address, state, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(f.agent_id, f.name, f.phone, f.address, JOIN_REVIEW, now).lastInsertRowid
      db.prepare<[number, number, number, JoinKind]>(
        'INSERT INTO agent_join_applications (recruitment_id, agent_id, user_id, kind) VALUES (?, ?, ?, ?)',
      ).run(Number(id), f.agent_id, userId, f.kind)
      return applicationOf(db, f.agent_id, userId, tz)!
    })
    .immediate()
}
