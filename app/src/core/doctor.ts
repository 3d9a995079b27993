import { doctorLevelName } from '@contract/doctor-states.ts';
/** The name of a doctor level 0 to 7; any other value has no name. */
export const getDoctorLevel = doctorLevelName;

export { CERTIFIED as AUTH_CERTIFIED, isCertified } from '@contract/doctor-states.ts';
