// Phone numbers: the dialling codes the service takes, and the form of a number in each.

/** Dialling codes of the numbers the service takes (mainland China, Hong Kong, Macao, Taiwan). */
export const AREA_CODES = ['86', '852', '853', '886'] as const

/** The digits of a dialling code as sent ("+86" or "86"); null when the service does not take it. */
export function areaCodeOf(raw: string): string | null {
  const area = raw.replace(/^\+/, '')
  return (AREA_CODES as readonly string[]).includes(area) ? area : null
}

/** Whether a number has the form of its area: 11 mainland digits from 13 to 19, or 8 elsewhere. */
export function isPhoneNumber(area: string, phone: string): boolean {
  return (area === '86' ? /^1[3-9]\d{9}$/ : /^\d{8}$/).test(phone)
}
