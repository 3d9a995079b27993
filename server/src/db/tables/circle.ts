import type { Generated } from 'kysely';

/** Every invitation asked for by a friend search of an unregistered mobile, sent or held back by the caps. */
export interface FriendInvitationsTable {
  id: Generated<number>;
  doctor_id: number;
  mobile: string;
  /** 1 when a text went out, 0 when a cap held it back. */
  sent: number;
  created_at: number;
}

export interface CircleTables {
  friend_invitations: FriendInvitationsTable;
}
