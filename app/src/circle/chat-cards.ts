import { HideTheillness } from '@contract/conditions.ts';
import { call } from '@app/core/call.ts';
import { confirm, toast } from '@app/core/notices.ts';
import type { ChatEntry } from './chat-list.ts';
import { CARD_TITLES, readCard } from './message-format.ts';
import { openPatientDetail } from './page-ids.ts';

export const RecommendTexts = { title: '提示', ask: '是否推荐病情？' } as const;

/**
 * A tap on a card: a patient card opens the patient's detail; a colleague's condition card asks whether the
 * condition is taken up, and if so hides it from every feed.
 */
export async function tapCard(entry: ChatEntry): Promise<void> {
  const card = readCard(entry.msg);
  if (!card) return;
  if (card.title === CARD_TITLES.patient) {
    openPatientDetail(Number(card.id), card.name, card.phone);
    return;
  }
  // a condition card this doctor sent asks nothing of them
  if (entry.my_role === 'sender') return;
  const choice = await confirm(RecommendTexts.ask, RecommendTexts.title, ['是', '否']);
  if (choice !== 0) return;
  const reply = await call(HideTheillness, { TheillnessID: card.id });
  if (reply && reply.code === 0) toast(reply.message);
}
