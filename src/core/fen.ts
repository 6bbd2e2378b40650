// Money arrives as yuan texts or numbers; sums and differences are worked in whole fen so that
// 29.9 - 9.9 never meets floating point.

/** Fen of a yuan text or number; undefined when it does not read as a number. */
export function fenOf(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.round(v * 100) : undefined
  if (typeof v !== 'string' || v.trim() === '') return undefined
  const n = Number(v.trim())
  return Number.isFinite(n) ? Math.round(n * 100) : undefined
}
