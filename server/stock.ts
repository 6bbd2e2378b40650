// Rooms per room type and night. A room type's `stock` is the hotel's offer for each night
// (the demo hotels renew theirs every day); `room_nights` counts what was sold of a night. So
// every night starts from the offer, and a night in the past is simply never asked about.
import type { DB } from './db'
import { formatDate } from './time'

/** The night a stay that starts at `now` is for: the local date ("YYYY-MM-DD"). */
export const nightOf = (now: number, tz: string) => formatDate(now, tz)

/** SQL for the rooms left of room type `r` on the night bound as `@night` (join it as `n`). */
export const NIGHT_JOIN = 'LEFT JOIN room_nights n ON n.room_type_id = r.id AND n.night = @night'
export const ROOMS_LEFT = 'MAX(0, r.stock - COALESCE(n.sold, 0))'

const statements = new WeakMap<DB, ReturnType<typeof prepare>>()

function prepare(db: DB) {
  return {
    left: db
      .prepare<{ room: number; night: string }, number>(`SELECT ${ROOMS_LEFT} AS left FROM room_types r ${NIGHT_JOIN} WHERE r.id = @room`)
      .pluck(),
    open: db.prepare('INSERT INTO room_nights (room_type_id, night, sold) VALUES (?, ?, 0) ON CONFLICT DO NOTHING'),
    take: db.prepare(
      `UPDATE room_nights SET sold = sold + @rooms
       WHERE room_type_id = @room AND night = @night AND sold + @rooms <= (SELECT stock FROM room_types WHERE id = @room)`,
    ),
    give: db.prepare('UPDATE room_nights SET sold = MAX(0, sold - @rooms) WHERE room_type_id = @room AND night = @night'),
  }
}

function stmts(db: DB) {
  let s = statements.get(db)
  if (!s) statements.set(db, (s = prepare(db)))
  return s
}

/** Rooms of the room type left on the night (0 for an unknown room type). */
export function roomsLeft(db: DB, roomTypeId: number, night: string): number {
  return stmts(db).left.get({ room: roomTypeId, night }) ?? 0
}

/**
 * Takes `rooms` of the night if that many are left; returns whether it did. Call it inside the
 * booking's write transaction: of two bookings racing for the last room only one gets it.
 */
export function takeRooms(db: DB, roomTypeId: number, night: string, rooms: number): boolean {
  const s = stmts(db)
  s.open.run(roomTypeId, night)
  return s.take.run({ room: roomTypeId, night, rooms }).changes === 1
}

/** Gives `rooms` of the night back (a cancelled, expired or refused booking). */
export function giveRooms(db: DB, roomTypeId: number, night: string, rooms: number): void {
  stmts(db).give.run({ room: roomTypeId, night, rooms })
}
