import { ExploreInformation, GetMyAttention, type TheillnessRecord } from '@contract/conditions.ts';
import type { DoctorRecord } from '@contract/doctor.ts';
import { call } from '@app/core/call.ts';

export const ExploreTexts = {
  noInterests: '您尚未设置关注的病情',
  nothingFound: '找不到你关注的病情',
} as const;

/** Where an exploration leads: the feed, the interests page, a notice, or nowhere (a refusal or a failure). */
export type Exploration =
  | { to: 'feed'; rows: TheillnessRecord[] }
  | { to: 'interests'; notice: string }
  | { to: 'notice'; notice: string }
  | { to: 'nothing' };

/** The doctor's interests first; only with some is the feed asked for. */
export async function explore(doctor: Pick<DoctorRecord, 'Mobile' | 'Token'>): Promise<Exploration> {
  const attention = await call(GetMyAttention, { Mobile: doctor.Mobile, Token: doctor.Token });
  if (attention?.code !== 0) return { to: 'nothing' };
  if (!attention.my_attention_list?.length) return { to: 'interests', notice: ExploreTexts.noInterests };
  const found = await call(ExploreInformation, { Mobile: doctor.Mobile });
  if (found?.code !== 0) return { to: 'nothing' };
  if (found.rows?.length) return { to: 'feed', rows: found.rows };
  return { to: 'notice', notice: ExploreTexts.nothingFound };
}
