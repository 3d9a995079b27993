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
  /** When its publisher took it up after a colleague's card (or staff took it down); 0 while it shows in feeds. */
  hidden_at: Generated<number>;
  /** When staff took it down; its pictures are then its publisher's alone again. */
  taken_down_at: Generated<number>;
}

/** A department (`kind` 1) or disease (`kind` 2) a doctor follows, in the order the doctor keeps them. */
export interface DoctorInterestsTable {
  doctor_id: number;
  kind: number;
  target_id: number;
  position: number;
}

/** The hours of one weekday (1 Monday … 7 Sunday) in which a doctor takes recommendations. */
export interface DoctorSlotsTable {
  doctor_id: number;
  weekday: number;
  begin_hour: number;
  end_hour: number;
  position: number;
}

export interface AttentionSettingsTable {
  doctor_id: number;
  /** 0 accepts urgent recommendations, 1 refuses them. */
  urgent: Generated<number>;
  last_assigned_at: Generated<number>;
}

/** A condition recommended to a doctor. */
export interface ConditionAssignmentsTable {
  condition_id: number;
  doctor_id: number;
  assigned_at: number;
  by_hand: Generated<number>;
  returned_at: Generated<number>;
  ended_at: Generated<number>;
  end_reason: Generated<string>;
}

export interface UrgentPublicationsTable {
  doctor_id: number;
  /** The calendar day in the platform's time zone, "YYYY-MM-DD". */
  day: string;
  condition_id: number;
}

/** One row: raised by every publication, hiding and change of interests, so cached feeds know they aged. */
export interface ConditionFeedTable {
  id: number;
  version: number;
}

export interface ConditionsTables {
  condition_feed: ConditionFeedTable;
  conditions: ConditionsTable;
  doctor_interests: DoctorInterestsTable;
  doctor_slots: DoctorSlotsTable;
  attention_settings: AttentionSettingsTable;
  condition_assignments: ConditionAssignmentsTable;
  urgent_publications: UrgentPublicationsTable;
}
