import type { DeliveryMark } from './chat-list.ts';

const LABELS: Record<DeliveryMark, string> = {
  pending: '发送中',
  sent: '已发送',
  delivered: '已送达',
  read: '已读',
  failed: '发送失败，点击重试',
};

/** The small text beside an own bubble. */
export const markLabel = (mark: DeliveryMark): string => LABELS[mark];
