import type { ContactEntry } from '../../contract/account'
import { ok } from '../envelope'
import type { AreaHandlers } from '../handlers'

function numbers(json: string): string[] {
  try {
    const v: unknown = JSON.parse(json)
    return Array.isArray(v) ? v.filter((n): n is string => typeof n === 'string' && n !== '') : []
  } catch {
    return []
  }
}

export const contact: AreaHandlers<'contact'> = {
  // The service numbers of the contact page, in their order; a line without numbers is left out.
  phone({ app }) {
    const rows = app.db.prepare<[], { name: string; numbers: string }>('SELECT name, numbers FROM contact_phones ORDER BY sort, id').all()
    const data: ContactEntry[] = rows.map((r) => ({ name: r.name, value: numbers(r.numbers) })).filter((e) => e.value.length > 0)
    return ok(data)
  },
}
