import type { UnlinkedPatient } from '@contract/patients.ts';
import { App } from '@app/core/app.ts';

export const MY_PATIENT_PAGE = 'myPatient';
export const PATIENTS_ADD_PAGE = 'patientsAdd';
export const PATIENTS_RELATION_PAGE = 'patientsRelation';

export const openMyPatient = (): void => void App.openPage(MY_PATIENT_PAGE, 'patients/myPatient');
export const openPatientsAdd = (): void => void App.openPage(PATIENTS_ADD_PAGE, 'patients/patientsAdd');
/** Linking the patient that a search found under another doctor's number. */
export const openPatientsRelation = (item: UnlinkedPatient): void =>
  void App.openPage(PATIENTS_RELATION_PAGE, 'patients/patientsRelation', { params: { param: { item } } });
