// Demo data of the hotel staff: every hotel has staff binding open for a year, so that its
// binding link works in the demo, and the demo member (who holds every role) is staff of the
// first hotel of 上海.
import { DEMO_USER } from '../seed'
import { openStaffBinding } from '../../staff'
import { findUserByPhone } from '../../users'
import type { SeedStep } from '../seed'

const DAY = 86_400_000

export const writeOffSeedSteps: SeedStep[] = [
  {
    name: 'staff-binding-windows',
    run(db, config) {
      const now = config.now()
      const hotels = db.prepare<[], number>('SELECT id FROM hotels ORDER BY id').pluck().all()
      for (const id of hotels) openStaffBinding(db, id, now - DAY, now + 365 * DAY, 'demo', now)
      const demo = findUserByPhone(db, DEMO_USER.area_code, DEMO_USER.phone)
      const first = db
        .prepare<[], number>("SELECT h.id FROM hotels h JOIN cities c ON c.id = h.city_id WHERE c.short = '上海' ORDER BY h.id LIMIT 1")
        .pluck()
        .get()
      if (demo && first !== undefined) {
        db.prepare(
          "INSERT OR IGNORE INTO hotel_staff (user_id, hotel_id, nickname, window_id, bound_ip, bound_at) VALUES (?, ?, ?, NULL, 'seed', ?)",
        ).run(demo.id, first, DEMO_USER.nickname, now)
      }
    },
  },
]
