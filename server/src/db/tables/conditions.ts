import type { Generated } from 'kysely';

/** A condition a doctor published for colleagues to take up. */
export interface ConditionsTable {
  id: Generated<number>;
  doctor_id: number;
  description: string;
  /** The pictures' addresses joined with ",", or "". */
  pic_path: string;
  clinics_department_id: Generated<number>;
  disease_id: Generated<number>;
  /** 1 urgent, 2 normal. */
  tuisong_type: Generated<number>;
  created_at: number;
  /** When its publisher took it up after a colleague's card; 0 while it shows in feeds. */
  hidden_at: Generated<number>;
}

export interface ConditionsTables {
  conditions: ConditionsTable;
}
