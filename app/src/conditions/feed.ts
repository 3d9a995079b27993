export const FeedTexts = {
  next: '查看下一位',
  more: '查看更多',
  end: '当前您关注的病情已阅读完，是否查看更多',
} as const;

/** The right button's text at this index of a list of this length. */
export const nextText = (index: number, length: number): string =>
  index >= length - 1 ? FeedTexts.more : FeedTexts.next;

/** A tap on the right button: the next index, or the end notice with the last record kept in view. */
export const nextStep = (index: number, length: number): { index: number; notice?: string } =>
  index + 1 < length ? { index: index + 1 } : { index: Math.max(0, length - 1), notice: FeedTexts.end };
