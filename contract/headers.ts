// Reply headers the service adds to every API reply and the client reads.

/** Milliseconds since the epoch by the service's clock. */
export const SERVER_TIME_HEADER = 'x-server-time'

/** The service's time zone (KAVELO_TZ): its days and sale hours, which phones elsewhere print by. */
export const SERVER_ZONE_HEADER = 'x-server-zone'
