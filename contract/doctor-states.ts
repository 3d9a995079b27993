// Kept apart from the record schemas so that the app's entry can take these without the schema library.

/** `AuthState` values: certification of a doctor's identity by staff. */
export const AuthStates = { uncertified: 1, reviewing: 2, refused: 3, certified: 4 } as const;
/** Only a certified doctor books checks, searches patients and asks for friends. */
export const CERTIFIED = AuthStates.certified;

/** Whether an `AuthState` as it travels (a number or its text) is the certified one. */
export const isCertified = (authState: unknown): boolean => Number(authState) === CERTIFIED;

/** The names of the doctor levels 0 to 7 (`DoctorLevel`). */
export const DOCTOR_LEVELS = [
  '未绑定',
  '执业助理医师',
  '执业医师',
  '住院医师',
  '主治医师',
  '副主任医师',
  '主任医师',
  '社区医师',
] as const;

/** The name of a doctor level 0 to 7; any other value has no name. */
export function doctorLevelName(level: unknown): string {
  const n = typeof level === 'string' && level.trim() !== '' ? Number(level) : level;
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 && n < DOCTOR_LEVELS.length
    ? DOCTOR_LEVELS[n]
    : '';
}
