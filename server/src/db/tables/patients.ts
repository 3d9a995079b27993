/** Tables of the patients subsystem. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PatientsTables {}
