import type { DoctorRecord } from '@contract/doctor.ts';
import { platform } from '@app/platform/index.ts';
import { FlowKeys, remember } from './flow-memory.ts';

/** The local-store keys the app uses. */
export const StoreKeys = {
  doctor: 'doctor_cache',
  selectPatient: 'select_patient',
  lastMobile: 'lastMobile',
  friendIds: 'friendIds',
  contact: 'contact',
} as const;

/** The patient checks are booked for. */
export interface SelectedPatient {
  PatientID: number | string;
  Name: string;
}

export function getText(key: string): string | null {
  return platform.storage.getItem(key);
}

export function setText(key: string, text: string): void {
  platform.storage.setItem(key, text);
}

/** A stored JSON value; a text that does not parse counts as absent. */
export function getJSON<T>(key: string): T | null {
  const text = getText(key);
  if (text === null) return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    return null;
  }
}

export function setJSON(key: string, value: unknown): void {
  setText(key, JSON.stringify(value));
}

export function removeKeys(...keys: string[]): void {
  for (const key of keys) platform.storage.removeItem(key);
}

/** The logged-in doctor; null means nobody is logged in. */
export function readDoctor(): DoctorRecord | null {
  const doctor = getJSON<DoctorRecord>(StoreKeys.doctor);
  return doctor && typeof doctor === 'object' ? doctor : null;
}

/** The record is stored whole, with every field the server sent. */
export function writeDoctor(doctor: DoctorRecord): void {
  setJSON(StoreKeys.doctor, doctor);
}

export function readSelectedPatient(): SelectedPatient | null {
  const patient = getJSON<SelectedPatient>(StoreKeys.selectPatient);
  return patient && typeof patient === 'object' ? patient : null;
}

export function writeSelectedPatient(patient: SelectedPatient): void {
  // the launch page forgets the chosen patient; a reload in the middle of a booking brings it back
  remember(FlowKeys.patient, patient);
  setJSON(StoreKeys.selectPatient, patient);
}
