/*
 * Covers the local store by writing raw text or JSON under a key and reading it back through
 * `getJSON` and the typed readers built on it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  StoreKeys,
  getJSON,
  readDoctor,
  readSelectedPatient,
  removeKeys,
  setJSON,
  setText,
  writeDoctor,
} from './store.ts';
import { freshApp } from '../test/setup.ts';
import type { DoctorRecord } from '@contract/doctor.ts';

beforeEach(() => void freshApp());

describe('local store', () => {
  it('reads a stored text that does not parse as JSON as absent', () => {
    // The text breaks off inside a string, so `JSON.parse` throws and `getJSON` turns that into
    // null.
    setText(StoreKeys.doctor, '{"Mobile":"138');
    setText(StoreKeys.selectPatient, 'not json');
    expect(readDoctor()).toBeNull();
    expect(readSelectedPatient()).toBeNull();
    expect(getJSON('missing')).toBeNull();
  });

  it('stores the doctor record whole, fields no screen reads included', () => {
    const doctor = { Mobile: '13800000001', Token: 't', Extra: { a: [1, 2] } } as unknown as DoctorRecord;
    writeDoctor(doctor);
    expect(readDoctor()).toEqual(doctor);
  });

  it('removes exactly the keys given', () => {
    setJSON(StoreKeys.doctor, { Mobile: '1' });
    setText(StoreKeys.lastMobile, '13800000001');
    removeKeys(StoreKeys.doctor, StoreKeys.friendIds);
    expect(readDoctor()).toBeNull();
    // `setText` wrote bare digits, which are valid JSON, so `getJSON` gives a number here and not
    // text.
    expect(getJSON(StoreKeys.lastMobile)).toBe(13800000001);
  });
});
