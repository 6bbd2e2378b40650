// The fixed content of the static membership page: its three tiers and the sample rows.

export interface Tier {
  name: string
  price: string
  struck: string
  saving: string
}

export const TIERS: readonly Tier[] = [
  { name: '30天月卡', price: '9', struck: '￥29.9', saving: '立减20元' },
  { name: '90天季卡', price: '60', struck: '￥89.9', saving: '立减30元' },
  { name: '365天年卡', price: '120', struck: '￥359.9', saving: '立减240元' },
]

/** What the right side of a referral record row shows (rows counted from 1). */
export interface RecordMarks {
  notOpened: boolean
  claim: boolean
  claimed: boolean
}

export function recordMarks(row: number): RecordMarks {
  return { notOpened: row === 1, claim: row % 2 === 0, claimed: row % 3 === 0 }
}

const NAMES = ['王*明', '李*', '张*华', '刘*', '陈*婷', '杨*', '赵*磊', '黄*', '周*杰']
const NUMBERS = [
  '138****6621',
  '186****0357',
  '159****7782',
  '135****4410',
  '177****2516',
  '133****8093',
  '150****1264',
  '189****3370',
  '136****5928',
]

export const RECORDS = NAMES.map((name, i) => ({
  row: i + 1,
  name,
  phone: NUMBERS[i],
  login: `2026-05-${String(28 - i * 3).padStart(2, '0')} 2${i % 4}:1${i}`,
  ...recordMarks(i + 1),
}))
