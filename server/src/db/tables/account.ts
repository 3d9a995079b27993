import type { Generated } from 'kysely';

/** Times are epoch milliseconds; money is integer fen. */
export interface DoctorsTable {
  id: Generated<number>;
  mobile: string;
  password_hash: string;
  name: string;
  auth_state: number;
  doctor_level: number;
  image_url: string;
  hospital: string;
  clinics_id: number;
  clinics_name: string;
  clinics_department_id: number;
  clinics_department_name: string;
  good_at: string;
  memo: string;
  balance_fen: number;
  device_token: Generated<string>;
  client_id: Generated<string>;
  os_name: Generated<string>;
  created_at: number;
}

export interface SessionsTable {
  /** SHA-256 of the token: a leaked table gives no usable tokens. */
  token_hash: string;
  doctor_id: number;
  created_at: number;
  expires_at: number;
}

export interface LoginThrottleTable {
  mobile: string;
  failures: number;
  first_failure_at: number;
  locked_until: number;
}

export interface AccountTables {
  doctors: DoctorsTable;
  sessions: SessionsTable;
  login_throttle: LoginThrottleTable;
}
