// Demo data. Each step runs once per database (recorded in seed_log), so steps added later
// also reach databases that were seeded before them.
import type { ServerConfig } from '../config'
import { createUser, findUserByPhone } from '../users'
import type { DB } from './index'
import { accountSeedSteps } from './seed/account'
import { agentSeedSteps } from './seed/agent'
import { bookingSeedSteps } from './seed/booking'
import { inquirySeedSteps } from './seed/inquiry'
import { memberSeedSteps } from './seed/member'
import { writeOffSeedSteps } from './seed/writeoff'
import { promoterSeedSteps } from './seed/promoter'

export interface SeedStep {
  name: string
  run(db: DB, config: ServerConfig): void
}

const DAY = 86_400_000

export const DEMO_USER = { area_code: '86', phone: '13800138000', nickname: 'Kavelo体验官' } as const

export const seedSteps: SeedStep[] = [
  {
    name: 'demo-user',
    run(db, config) {
      if (findUserByPhone(db, DEMO_USER.area_code, DEMO_USER.phone)) return
      const now = config.now()
      const user = createUser(db, { ...DEMO_USER, created_at: now - 60 * DAY })
      // a member for 30 days (today included), paid for a year
      const openedAt = now - 29 * DAY
      db.prepare('UPDATE users SET member_open_at = ?, member_until = ? WHERE id = ?').run(openedAt, openedAt + 365 * DAY, user.id)
    },
  },
  ...inquirySeedSteps,
  ...accountSeedSteps,
  ...bookingSeedSteps,
  ...memberSeedSteps,
  ...writeOffSeedSteps,
  ...promoterSeedSteps,
  ...agentSeedSteps,
]

/** Runs the steps not yet run. Returns the names of the steps that ran. */
export function seed(db: DB, config: ServerConfig, steps: readonly SeedStep[] = seedSteps): string[] {
  const done = new Set(
    db
      .prepare<[], { name: string }>('SELECT name FROM seed_log')
      .all()
      .map((r) => r.name),
  )
  const mark = db.prepare('INSERT INTO seed_log (name, applied_at) VALUES (?, ?)')
  const ran: string[] = []
  for (const step of steps) {
    if (done.has(step.name)) continue
    db.transaction(() => {
      step.run(db, config)
      mark.run(step.name, config.now())
    })()
    ran.push(step.name)
  }
  return ran
}
