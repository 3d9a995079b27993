/** Tables of the booking subsystem. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface BookingTables {}
