// The hotel staff area: binding to a hotel and writing off its orders at the front desk.
// Users who are not staff get status 401 on the list, the look-up and the write-off.
import { fail, ok } from '../envelope'
import { withSteps } from '../handlers'
import { findHotel } from '../hotels'
import {
  bindStaff,
  findWritable,
  requireStaff,
  STAFF_MSG,
  staffOf,
  writeOff,
  writeOffList,
  writeOffOrder,
  writeOffRecord,
  type StaffRow,
} from '../staff'
import type { AppContext } from '../context'

const NOT_ALLOWED = 401

function staffOrRefuse(app: AppContext, userId: number): StaffRow {
  const staff = requireStaff(app.db, userId)
  if ('refused' in staff) fail(staff.refused, NOT_ALLOWED)
  return staff
}

// orders settled first, so a stay whose check-out day is over is no longer offered
export const hotel = withSteps(
  'hotel',
  { settle: true },
  {
    isBind({ user, app }) {
      return ok({ is_bind: staffOf(app.db, user.id) ? 1 : 0 })
    },

    hotelInfo({ fields, app }) {
      const found = findHotel(app.db, fields.hotel_id)
      if (!found) fail(STAFF_MSG.noHotel)
      return ok({ name: found.name })
    },

    bindHotel({ req, user, fields, app }) {
      const outcome = bindStaff(app.db, user.id, fields.hotel_id, fields.nickname, req.ip, app.config.now())
      if (!outcome.ok) fail(outcome.msg)
      return ok(null, STAFF_MSG.bound)
    },

    checkList({ user, fields, app }) {
      const staff = staffOrRefuse(app, user.id)
      return ok(writeOffList(app, staff, fields.page, fields.limit))
    },

    checkInfo({ user, fields, app }) {
      const staff = staffOrRefuse(app, user.id)
      const found = findWritable(app, staff, fields.code, app.config.now())
      if (!found.ok) fail(found.msg)
      return ok(writeOffOrder(app, found.order))
    },

    checked({ user, fields, app }) {
      const staff = staffOrRefuse(app, user.id)
      const done = writeOff(app, staff, fields.code, app.config.now())
      if (!done.ok) fail(done.msg)
      return ok(writeOffRecord(app, done.order), STAFF_MSG.done)
    },
  },
)
