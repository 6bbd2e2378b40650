// What screens need around a service call. The HTTP client has already told the user about
// every failure (toast, login prompt) and closed the loading indicator, so a screen mostly
// acts on success and does nothing else.

/** The reply of a call (status 200 or 300), or undefined when the call failed. */
export function reply<T>(call: Promise<T>): Promise<T | undefined> {
  return call.then(
    (r) => r,
    () => undefined,
  )
}

/** The reply of a call that succeeded with status 200; undefined after a failure or a 300 notice. */
export async function success<T extends { status: unknown }>(call: Promise<T>): Promise<T | undefined> {
  const r = await reply(call)
  return r?.status === 200 ? r : undefined
}

/**
 * Only the newest reply counts. `begin()` starts a run and gives back its check, which stays
 * true until a later run begins or `drop()` is called (the screen starts over or closes), so
 * a late reply for an earlier page, tab or showing never lands on the current one.
 */
export interface Newest {
  begin(): () => boolean
  drop(): void
}

export function newest(): Newest {
  let run = 0
  return {
    begin() {
      const mine = ++run
      return () => mine === run
    },
    drop() {
      run++
    },
  }
}
