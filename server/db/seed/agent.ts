// Demo data of agent management: two agent accounts (listed with their passwords in the top
// README), the 上海 hotels signed up by the first and the 北京 ones by the second, a few more
// hotels of the first in every state a hotel or an application can be in, and records, team
// and recruitments to page through.
import { addAgent } from '../../agents'
import type { SeedStep } from '../seed'

const DAY = 86_400_000
const MIN = 60_000

export const DEMO_AGENTS = [
  { account: 'agent_sh', password: 'Kavelo#sh2026', name: '申城酒店管理', address: '上海市静安区南京西路1266号' },
  { account: 'agent_bj', password: 'Kavelo#bj2026', name: '京华酒店管理', address: '北京市朝阳区建国路88号' },
] as const

const HEADIMG = '/web/static/hotel/facade-boman-1.png'

export const agentSeedSteps: SeedStep[] = [
  {
    name: 'agents',
    run(db, config) {
      const now = config.now()
      const [sh, bj] = DEMO_AGENTS.map((a) => addAgent(db, { ...a, headimg: HEADIMG }, now - 200 * DAY))
      const cityHotels = db.prepare<[string], { id: number; name: string; city_id: number; lng: number; lat: number; district: string; address: string }>(
        'SELECT h.id, h.name, h.city_id, h.lng, h.lat, h.district, h.address FROM hotels h JOIN cities c ON c.id = h.city_id WHERE c.short = ? ORDER BY h.id',
      )
      const insert = db.prepare<[number, number, number, string, number, string, string, string, number]>(
        `INSERT INTO agent_hotels (hotel_id, agent_id, review_state, refusal_reasons, trading, contact_name, contact_phone, emergency_phone, joined_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      const shHotels = cityHotels.all('上海')
      shHotels.forEach((h, i) => {
        // every fifth is closed; one in seven names no emergency number
        insert.run(h.id, sh, 4, '[]', i % 5 === 4 ? 0 : 1, `王经理${i + 1}`, `1391000${String(1000 + i)}`, i % 7 === 3 ? '' : `1392000${String(1000 + i)}`, now - (i + 1) * 3 * DAY - i * 37 * MIN)
      })
      // a faulty room type at the second hotel
      if (shHotels[1]) {
        db.prepare<[number]>("UPDATE room_types SET faulty = 1, remark = '床型与实际不符' WHERE id = (SELECT id FROM room_types WHERE hotel_id = ? ORDER BY id LIMIT 1)").run(shHotels[1].id)
      }
      cityHotels.all('北京').forEach((h, i) => {
        insert.run(h.id, bj, 4, '[]', 1, `李经理${i + 1}`, `1381000${String(1000 + i)}`, '', now - (i + 1) * 2 * DAY)
      })

      // hotels of the first agent with rooms or prices missing, and applications: no stock, so they never quote
      const base = shHotels[0]
      if (base) {
        const addHotel = db.prepare<[number, string, number, string, string, number, number]>(
          "INSERT INTO hotels (city_id, name, star, district, address, phone, lng, lat, images) VALUES (?, ?, ?, ?, ?, '021-60001234', ?, ?, '[]')",
        )
        const addRoom = db.prepare<[number, string]>(
          "INSERT INTO room_types (hotel_id, type, name, stock, can_live, area, window, food, bed_type, floor_price, regular_price) VALUES (?, 1, ?, 0, 2, 25, '有窗', '无早', '1.8米大床', 0, 0)",
        )
        const extra: { name: string; star: number; review: number; reasons: string[]; room: boolean }[] = [
          { name: '静安悦居酒店', star: 3, review: 4, reasons: [], room: false },
          { name: '徐汇云栖精品酒店', star: 4, review: 4, reasons: [], room: true },
          { name: '普陀星程酒店', star: 1, review: 1, reasons: [], room: false },
          { name: '长宁雅舍公寓', star: 9, review: 2, reasons: [], room: false },
          { name: '虹口臻品酒店', star: 4, review: 3, reasons: [], room: true },
          { name: '杨浦锦庭酒店', star: 3, review: 5, reasons: ['营业执照照片不清晰', '消防验收证明缺失'], room: false },
        ]
        extra.forEach((e, i) => {
          const id = Number(addHotel.run(base.city_id, e.name, e.star, base.district, base.address, base.lng + 0.01 * (i + 1), base.lat + 0.005 * (i + 1)).lastInsertRowid)
          if (e.room) addRoom.run(id, '标准大床房')
          insert.run(id, sh, e.review, JSON.stringify(e.reasons), 1, `赵经理${i + 1}`, `1393000${String(1000 + i)}`, '', now - i * DAY - 5 * MIN)
        })
      }

      // brokerage: money and shares credited, and taken back
      const ledger = db.prepare<[number, string, string, number, string, number | null, string, number]>(
        'INSERT INTO agent_ledger (agent_id, title, category, amount, user_name, hotel_id, tag, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      )
      for (let i = 0; i < 45; i++) {
        const at = now - (i + 1) * 11 * 3_600_000
        const h = shHotels[i % Math.max(1, shHotels.length)]
        if (i % 3 === 0) ledger.run(sh, '用户返佣', 'money', 1200 + i * 35, `旅客${i + 1}`, null, '订单返佣', at)
        else if (i % 3 === 1) ledger.run(sh, '酒店返佣', 'money', 3000 + i * 10, '', h?.id ?? null, '', at)
        else if (i % 9 === 2) ledger.run(sh, '股份奖励', 'share', 100, '', null, '', at)
        else ledger.run(sh, '订单退款扣回', 'money', -(500 + i), '', null, '', at)
      }
      ledger.run(bj, '酒店返佣', 'money', 250_00, '', null, '', now - DAY)

      const member = db.prepare<[number, number, string, string, string, number]>('INSERT INTO agent_team (agent_id, type, name, phone, address, joined_at) VALUES (?, ?, ?, ?, ?, ?)')
      for (let i = 0; i < 25; i++) member.run(sh, 4, `开拓者${i + 1}`, `1371000${String(1000 + i)}`, '上海市黄浦区', now - (i + 1) * DAY)
      for (let i = 0; i < 3; i++) member.run(sh, 5, `服务商${i + 1}`, `1372000${String(1000 + i)}`, '上海市浦东新区', now - (i + 2) * DAY)

      const recruit = db.prepare<[number, string, string, string, string, number, number | null]>(
        'INSERT INTO agent_recruitments (agent_id, name, phone, address, state, created_at, confirmed_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      for (let i = 0; i < 23; i++) {
        const joined = i % 4 !== 0
        recruit.run(sh, `推广对象${i + 1}`, `1373000${String(1000 + i)}`, '上海市闵行区', joined ? '已入驻' : '审核中', now - (i + 1) * 2 * DAY, joined ? now - (i + 1) * 2 * DAY + DAY : null)
      }
    },
  },
]
