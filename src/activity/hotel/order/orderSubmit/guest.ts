// The guest's details as the submission checks them.

/** The dialling codes when the service cannot list them. */
export const FALLBACK_AREA_CODES: readonly string[] = ['86']

/**
 * A mainland number is 11 digits starting 13-19 (not 12); every other dialling code
 * takes exactly 8 digits.
 */
export function isValidMobile(areaCode: string, mobile: string): boolean {
  return String(areaCode) === '86' ? /^1[3-9][0-9]{9}$/.test(mobile) : /^[0-9]{8}$/.test(mobile)
}

/** The room count choices 1 to `room_num`; none when the service names no whole count. */
export function roomChoices(roomNum: unknown): number[] {
  const n = Math.floor(Number(roomNum))
  if (!Number.isFinite(n) || n < 1) return []
  return Array.from({ length: n }, (_, i) => i + 1)
}

/** Persons the chosen rooms sleep; blank when the service sends no readable number. */
export function sleeps(roomCount: number, canLive: unknown): number | '' {
  const per = Number(canLive)
  return canLive === '' || canLive === null || canLive === undefined || !Number.isFinite(per) ? '' : roomCount * per
}
