// Demo data of the promoter programme: the demo member is an enrolled promoter (who may narrow
// the reports) with invited travellers, invited hotels in each review state, and rewards
// earned over the last weeks, so every view and report has something to show.
import { createUser, findUserByPhone } from '../../users'
import { enrolPromoter, HOTEL_STATUS, inviteHotel, type HotelStatus } from '../../promoter'
import type { SeedStep } from '../seed'

const DAY = 86_400_000
const HOUR = 3_600_000

export const DEMO_PROMOTER = { area_code: '86', phone: '13800138000', name: '林思远', identity: 'Ostrel推广员' } as const

/** Travellers bound to the demo promoter: number, nickname, days ago, rewards (fen) earned on their orders. */
const CLIENTS = [
  { phone: '19800001101', nickname: '周子涵', daysAgo: 0, rewards: [1290] },
  { phone: '19800001102', nickname: '吴佳琪', daysAgo: 1, rewards: [860, 1450] },
  { phone: '19800001103', nickname: '郑浩然', daysAgo: 2, rewards: [2100] },
  { phone: '19800001104', nickname: '孙雨桐', daysAgo: 6, rewards: [990, 1200, 640] },
  { phone: '19800001105', nickname: '马俊杰', daysAgo: 12, rewards: [3150] },
  { phone: '19800001106', nickname: '胡欣怡', daysAgo: 20, rewards: [] },
  { phone: '19800001107', nickname: '高子轩', daysAgo: 33, rewards: [1880, 760] },
] as const

/** Hotels (by place in the catalogue) the demo promoter invited: review state, days ago, rewards (fen). */
const HOTELS: ReadonlyArray<{ at: number; status: HotelStatus; daysAgo: number; rewards: number[] }> = [
  { at: 0, status: HOTEL_STATUS.JOINED, daysAgo: 25, rewards: [1560, 2230, 980] },
  { at: 5, status: HOTEL_STATUS.JOINED, daysAgo: 9, rewards: [1340] },
  { at: 9, status: HOTEL_STATUS.JOINED, daysAgo: 0, rewards: [] },
  { at: 14, status: HOTEL_STATUS.REVIEW, daysAgo: 1, rewards: [] },
  { at: 18, status: HOTEL_STATUS.REFUSED, daysAgo: 4, rewards: [] },
]

export const promoterSeedSteps: SeedStep[] = [
  {
    name: 'promoter-demo',
    run(db, config) {
      const now = config.now()
      const me = findUserByPhone(db, DEMO_PROMOTER.area_code, DEMO_PROMOTER.phone)
      if (!me) return
      const p = enrolPromoter(db, me.id, { name: DEMO_PROMOTER.name, identity: DEMO_PROMOTER.identity, userType: 1 }, now - 60 * DAY)
      const reward = db.prepare(
        "INSERT INTO promoter_rewards (promoter_id, kind, entry, client_id, hotel_id, amount_fen, created_at) VALUES (?, ?, 'seed', ?, ?, ?, ?)",
      )
      CLIENTS.forEach((c, i) => {
        const u =
          findUserByPhone(db, '86', c.phone) ??
          createUser(db, { area_code: '86', phone: c.phone, nickname: c.nickname, created_at: now - c.daysAgo * DAY - (i + 1) * HOUR })
        const bound = now - c.daysAgo * DAY - (i + 1) * HOUR
        db.prepare('INSERT OR IGNORE INTO promoter_clients (user_id, promoter_id, bound_at) VALUES (?, ?, ?)').run(u.id, p.user_id, bound)
        c.rewards.forEach((fen, k) => reward.run(p.user_id, 'client', u.id, null, fen, Math.min(now - HOUR, bound + (k + 1) * 5 * HOUR)))
      })
      const hotels = db.prepare<[], number>('SELECT id FROM hotels ORDER BY id LIMIT 40').pluck().all()
      for (const h of HOTELS) {
        const id = hotels[h.at]
        if (id === undefined) continue
        const at = now - h.daysAgo * DAY - 2 * HOUR
        inviteHotel(db, p.user_id, id, h.status, at)
        h.rewards.forEach((fen, k) => reward.run(p.user_id, 'hotel', null, id, fen, Math.min(now - HOUR, at + (k + 1) * 30 * HOUR)))
      }
    },
  },
]
