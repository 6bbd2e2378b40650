// Demo data of the member area: the yearly membership, the member rights, prepaid demo cards
// (the README names some), and a few travellers who bought lately, so that the landing's
// rolling notice has real purchases to name. The demo member's own purchase is recorded and
// its new-member coupons count as given.
import type { ServerConfig } from '../../config'
import { addCard } from '../../membership'
import { createUser, findUserByPhone } from '../../users'
import type { DB } from '../index'
import type { SeedStep } from '../seed'

const DAY = 86_400_000
const HOUR = 3_600_000
const M = '/web/static/member/'

export const MEMBER_TYPES = [{ type: 'year', name: '客官专享会员', pre_price_fen: 9900, price_fen: 19900, days: 365 }] as const

/** The coupon right's show_title is written from the new-member pack when it is read. */
export const MEMBER_RIGHTS = [
  {
    right_type: 'coupon',
    show_title: '新会员礼券',
    title: '新会员礼券',
    image: `${M}right_coupon.png`,
    explain: '开通即得新会员优惠券礼包，下单直接抵扣房费',
  },
  {
    right_type: 'inquiry',
    show_title: '出价抢房',
    title: '星级酒店任您出价',
    image: `${M}right_inquiry.png`,
    explain: '会员每晚可向附近星级酒店出价，酒店抢单报价',
  },
  {
    right_type: 'discount',
    show_title: '尾房特价',
    title: '当日尾房特价',
    image: `${M}right_discount.png`,
    explain: '星级酒店当日剩余房间特价出售，价格远低于平日',
  },
  {
    right_type: 'service',
    show_title: '专属客服',
    title: '会员专属客服',
    image: `${M}right_service.png`,
    explain: '入住问题优先处理，专属客服全程跟进',
  },
  {
    right_type: 'term',
    show_title: '全年有效',
    title: '一年随心订',
    image: `${M}right_term.png`,
    explain: '会员自开通之日起365天内有效，再次开通或兑换顺延',
  },
] as const

/** Prepaid demo cards of the yearly membership (number, password). */
export const DEMO_CARDS = [
  ['86027997874330561', '38947'],
  ['86024226021206501', '56279'],
  ['86028164204176153', '33527'],
  ['86026501516727336', '95480'],
  ['86022521354828166', '29608'],
  ['86021862555160868', '04763'],
  ['86026275673957143', '79284'],
  ['86026483238919920', '94865'],
  ['86022894625204996', '77707'],
  ['86023441731717300', '32259'],
  ['86028914494941808', '13711'],
  ['86025177382757084', '63403'],
] as const

/** Travellers who bought lately: some with a name of their own, some still with the default. */
const BUYERS = [
  { phone: '19900006621', nickname: '张晓明', hoursAgo: 1, channel: 'weixin' },
  { phone: '19900000357', nickname: '', hoursAgo: 3, channel: 'card' },
  { phone: '19900007782', nickname: '李娜', hoursAgo: 5, channel: 'weixin' },
  { phone: '19900004410', nickname: '', hoursAgo: 9, channel: 'weixin' },
  { phone: '19900002516', nickname: '王磊', hoursAgo: 14, channel: 'weixin' },
  { phone: '19900008093', nickname: '陈静怡', hoursAgo: 26, channel: 'card' },
] as const

const DEMO_NUMBER = { area_code: '86', phone: '13800138000' } as const

function seedOffer(db: DB): void {
  const type = db.prepare('INSERT INTO member_types (type, name, pre_price_fen, price_fen, days, sort) VALUES (?, ?, ?, ?, ?, ?)')
  MEMBER_TYPES.forEach((t, i) => type.run(t.type, t.name, t.pre_price_fen, t.price_fen, t.days, i))
  const right = db.prepare('INSERT INTO member_rights (right_type, show_title, title, image, explain, sort) VALUES (?, ?, ?, ?, ?, ?)')
  MEMBER_RIGHTS.forEach((r, i) => right.run(r.right_type, r.show_title, r.title, r.image, r.explain, i))
}

function yearTypeId(db: DB): number {
  return db.prepare<[], { id: number }>("SELECT id FROM member_types WHERE type = 'year'").get()!.id
}

function seedCards(db: DB, config: ServerConfig): void {
  const ctx = { db, config }
  const typeId = yearTypeId(db)
  for (const [number, pwd] of DEMO_CARDS) addCard(ctx, { number, pwd, memberTypeId: typeId, batch: 'demo' }, config.now())
}

function seedBuyers(db: DB, config: ServerConfig): void {
  const now = config.now()
  const typeId = yearTypeId(db)
  const purchase = db.prepare(
    `INSERT INTO member_purchases (user_id, member_type_id, channel, prepay_ref, card_id, amount_fen, created_at, paid_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const yearly = 365 * DAY
  BUYERS.forEach((b, i) => {
    if (findUserByPhone(db, '86', b.phone)) return
    const at = now - b.hoursAgo * HOUR
    const user = createUser(db, { area_code: '86', phone: b.phone, ...(b.nickname ? { nickname: b.nickname } : {}), created_at: at - DAY })
    db.prepare('UPDATE users SET member_open_at = ?, member_until = ?, member_pack_at = ? WHERE id = ?').run(at, at + yearly, at, user.id)
    let cardId: number | null = null
    if (b.channel === 'card') {
      // a card of its own (not one of the demo cards), already used
      const number = `8601000000000000${i}`
      cardId = addCard({ db, config }, { number, pwd: String(10000 + i), memberTypeId: typeId, batch: 'demo-used' }, at - DAY)
      db.prepare('UPDATE member_cards SET used_by = ?, used_at = ? WHERE id = ?').run(user.id, at, cardId)
    }
    purchase.run(user.id, typeId, b.channel, b.channel === 'weixin' ? `wxdemo${i}` : null, cardId, b.channel === 'weixin' ? 9900 : 0, at, at)
  })
  const demo = findUserByPhone(db, DEMO_NUMBER.area_code, DEMO_NUMBER.phone)
  if (demo && demo.member_open_at !== null) {
    purchase.run(demo.id, typeId, 'weixin', 'wxdemo-member', null, 9900, demo.member_open_at, demo.member_open_at)
    // its coupons were seeded by the account area
    db.prepare('UPDATE users SET member_pack_at = ? WHERE id = ?').run(demo.member_open_at, demo.id)
  }
}

export const memberSeedSteps: SeedStep[] = [
  { name: 'member-offer', run: (db) => seedOffer(db) },
  { name: 'member-cards', run: seedCards },
  { name: 'member-buyers', run: seedBuyers },
]
