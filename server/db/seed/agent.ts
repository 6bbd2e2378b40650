// Demo data of agent management: two agent accounts (listed with their passwords in the top
// README), the 上海 hotels signed up by the first (four of them still applying) and the 北京 ones by
// the second, and records, team and recruitments to page through.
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
      const cityHotels = db.prepare<[string], { id: number }>(
        'SELECT h.id FROM hotels h JOIN cities c ON c.id = h.city_id WHERE c.short = ? ORDER BY h.id',
      )
      const insert = db.prepare<[number, number, number, string, number, string, string, string, number]>(
        `INSERT INTO agent_hotels (hotel_id, agent_id, review_state, refusal_reasons, trading, contact_name, contact_phone, emergency_phone, joined_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      const shHotels = cityHotels.all('上海')
      shHotels.forEach((h, i) => {
        // every fifth is closed; one in seven names no emergency number
        insert.run(
          h.id,
          sh,
          4,
          '[]',
          i % 5 === 4 ? 0 : 1,
          `王经理${i + 1}`,
          `1391000${String(1000 + i)}`,
          i % 7 === 3 ? '' : `1392000${String(1000 + i)}`,
          now - (i + 1) * 3 * DAY - i * 37 * MIN,
        )
      })
      // a faulty room type at the second hotel
      if (shHotels[1]) {
        db.prepare<[number]>(
          "UPDATE room_types SET faulty = 1, remark = '床型与实际不符' WHERE id = (SELECT id FROM room_types WHERE hotel_id = ? ORDER BY id LIMIT 1)",
        ).run(shHotels[1].id)
      }
      cityHotels.all('北京').forEach((h, i) => {
        insert.run(h.id, bj, 4, '[]', 1, `李经理${i + 1}`, `1381000${String(1000 + i)}`, '', now - (i + 1) * 2 * DAY)
      })

      // the last four 上海 hotels are still applying, one of them refused with its reasons
      const applying: [number, string[]][] = [
        [1, []],
        [2, []],
        [3, []],
        [5, ['营业执照照片不清晰', '消防验收证明缺失']],
      ]
      const setReview = db.prepare<[number, string, number]>('UPDATE agent_hotels SET review_state = ?, refusal_reasons = ? WHERE hotel_id = ?')
      shHotels.slice(-applying.length).forEach((h, i) => setReview.run(applying[i][0], JSON.stringify(applying[i][1]), h.id))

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

      const member = db.prepare<[number, number, string, string, string, number]>(
        'INSERT INTO agent_team (agent_id, type, name, phone, address, joined_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      for (let i = 0; i < 25; i++) member.run(sh, 4, `开拓者${i + 1}`, `1371000${String(1000 + i)}`, '上海市黄浦区', now - (i + 1) * DAY)
      for (let i = 0; i < 3; i++) member.run(sh, 5, `服务商${i + 1}`, `1372000${String(1000 + i)}`, '上海市浦东新区', now - (i + 2) * DAY)

      const recruit = db.prepare<[number, string, string, string, string, number, number | null]>(
        'INSERT INTO agent_recruitments (agent_id, name, phone, address, state, created_at, confirmed_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      for (let i = 0; i < 23; i++) {
        const joined = i % 4 !== 0
        recruit.run(
          sh,
          `推广对象${i + 1}`,
          `1373000${String(1000 + i)}`,
          '上海市闵行区',
          joined ? '已入驻' : '审核中',
          now - (i + 1) * 2 * DAY,
          joined ? now - (i + 1) * 2 * DAY + DAY : null,
        )
      }
    },
  },
]
