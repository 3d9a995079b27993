/** Tables of the messaging subsystem. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface MessagingTables {}
