const LEVELS = [
  '未绑定',
  '执业助理医师',
  '执业医师',
  '住院医师',
  '主治医师',
  '副主任医师',
  '主任医师',
  '社区医师',
];

/** The name of a doctor level 0 to 7; any other value has no name. */
export function getDoctorLevel(level: unknown): string {
  const n = typeof level === 'string' && level.trim() !== '' ? Number(level) : level;
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 && n < LEVELS.length ? LEVELS[n] : '';
}

export { CERTIFIED as AUTH_CERTIFIED } from '@contract/doctor.ts';
