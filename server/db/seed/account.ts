// Demo data of the account area: the new-member pack, the contact numbers, the public account
// and the pictures; for the demo member every role, coupons in each state and a cash-back
// history long enough to page through (45 uses: pages of 20, 20 and 5).
import type { ServerConfig } from '../../config'
import { addCashback } from '../../cashback'
import { grantCoupon } from '../../coupons'
import { grantRole, ROLES } from '../../roles'
import { localMidnightAfter } from '../../time'
import { findUserByPhone } from '../../users'
import type { DB } from '../index'
import type { SeedStep } from '../seed'

const DAY = 86_400_000
const HOUR = 3_600_000

/** The member of the demo-user step, which runs before these. */
const DEMO_NUMBER = { area_code: '86', phone: '13800138000' } as const

/** Five coupons worth 100 yuan in all, as the member rights describe them. */
export const MEMBER_PACK = [
  { title: '10元无门槛优惠券', value_fen: 1000, threshold_fen: 0, quantity: 3, valid_days: 30 },
  { title: '满300减35优惠券', value_fen: 3500, threshold_fen: 30000, quantity: 2, valid_days: 90 },
] as const

export const CONTACT_PHONES = [
  { name: '客服热线', numbers: ['400-820-1688'] },
  { name: '酒店合作', numbers: ['021-6085-1688', '021-6085-1699'] },
  { name: '投诉与建议', numbers: ['400-820-1699'] },
] as const

export const PUBLIC_ACCOUNT = { name: 'Kavelo在线', qr_text: 'Kavelo在线 微信公众号：Kavelo在线' } as const

/** Stand-ins from the asset host until pictures of their own are drawn. */
export const SITE_PICTURES = {
  wechatBackground: '/web/static/login/light.png',
  invite: '/web/static/member/menmber_index.png',
  mineBg: '/web/static/login/night.png',
} as const

const HOTELS = ['外滩江景酒店', '静安雅居酒店', '西湖映月酒店', '陆家嘴星河酒店', '虹桥枢纽轻居酒店', '南京路悦庭酒店', '云栖山舍酒店']

function seedSettings(db: DB): void {
  const pack = db.prepare('INSERT INTO member_pack_coupons (title, value_fen, threshold_fen, quantity, valid_days, sort) VALUES (?, ?, ?, ?, ?, ?)')
  MEMBER_PACK.forEach((l, i) => pack.run(l.title, l.value_fen, l.threshold_fen, l.quantity, l.valid_days, i))
  const phone = db.prepare('INSERT INTO contact_phones (name, numbers, sort) VALUES (?, ?, ?)')
  CONTACT_PHONES.forEach((c, i) => phone.run(c.name, JSON.stringify(c.numbers), i))
  db.prepare('INSERT INTO public_account (id, name, qr_text) VALUES (1, ?, ?)').run(PUBLIC_ACCOUNT.name, PUBLIC_ACCOUNT.qr_text)
  const picture = db.prepare('INSERT INTO site_pictures (name, url) VALUES (?, ?)')
  for (const [name, url] of Object.entries(SITE_PICTURES)) picture.run(name, url)
}

function seedDemoMember(db: DB, config: ServerConfig): void {
  const user = findUserByPhone(db, DEMO_NUMBER.area_code, DEMO_NUMBER.phone)
  if (!user) return
  const now = config.now()
  const tz = config.tz
  const at = (days: number) => now + days * DAY

  for (const role of ROLES) grantRole(db, user.id, role, now)

  const coupon = (title: string, valueFen: number, thresholdFen: number, fromDays: number, lastDays: number) =>
    grantCoupon(db, {
      userId: user.id,
      title,
      valueFen,
      thresholdFen,
      startsAt: at(fromDays),
      expiresAt: localMidnightAfter(now, lastDays + 1, tz),
      source: 'demo',
      createdAt: at(fromDays),
    })
  // not used yet
  coupon('10元无门槛优惠券', 1000, 0, -3, 27)
  coupon('10元无门槛优惠券', 1000, 0, -3, 27)
  coupon('满300减30优惠券', 3000, 30000, -3, 87)
  // used
  const used = [coupon('10元无门槛优惠券', 1000, 0, -40, 10), coupon('满200减20优惠券', 2000, 20000, -50, 5)]
  used.forEach((id, i) =>
    db.prepare("UPDATE coupons SET state = 'used', used_at = ?, order_ref = ? WHERE id = ?").run(at(-20 - 5 * i), `DEMO${id}`, id),
  )
  // expired
  coupon('5元无门槛优惠券', 500, 0, -90, -31)
  coupon('满100减15优惠券', 1500, 10000, -60, -2)

  // cash-back: eight earnings, then 45 uses spread over the last 90 days, oldest first
  for (let i = 0; i < 8; i++) {
    const when = at(-92 + i * 11)
    addCashback(db, {
      userId: user.id,
      amountFen: 4000 + i * 250,
      kind: 'earn',
      orderRef: `DEMO-E${i + 1}`,
      hotelName: HOTELS[i % HOTELS.length],
      note: '订单返现',
      createdAt: when,
    })
  }
  for (let i = 0; i < 45; i++) {
    const when = at(-90 + i * 2) + ((i * 7) % 12) * HOUR
    const fen = 100 + ((i * 137) % 900)
    addCashback(db, {
      userId: user.id,
      amountFen: -fen,
      kind: 'spend',
      orderRef: `DEMO-S${i + 1}`,
      hotelName: HOTELS[(i * 3) % HOTELS.length],
      note: '订单抵扣',
      createdAt: when,
    })
  }
}

export const accountSeedSteps: SeedStep[] = [
  { name: 'account-settings', run: (db) => seedSettings(db) },
  { name: 'account-demo-member', run: seedDemoMember },
]
