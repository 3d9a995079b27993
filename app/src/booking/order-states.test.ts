/*
 * Runs the button rules of `orderRowState` over a table of order states, then checks the count and
 * department from `orderRowExtras`. Each expected text spells out the buttons in order, so a
 * change of label, order or active flag fails its case.
 */
import { describe, expect, it } from 'vitest';
import { orderRowExtras, orderRowState } from './order-states.ts';

const PAID = '已支付';
/**
 * In order: title, pay text, status, refund status, cancelled flag and the expected buttons, null
 * for an order left out of the list.
 */
type Case = [string, string, number, number | null | undefined, boolean, string | null];

// buttons written as "label" for active and "(label)" for inactive ones, in order
const cases: Case[] = [
  ['withdrawn paid', PAID, 1, null, false, null],
  ['withdrawn unpaid', '未支付', 1, null, false, null],
  ['withdrawn with a refund asked', PAID, 1, 3, false, null],
  ['paid open, no refund', PAID, 0, null, false, '指引单 申请退款'],
  ['paid open, refund absent', PAID, 0, undefined, false, '指引单 申请退款'],
  ['paid open, refund 0', PAID, 0, 0, false, '指引单 申请退款'],
  ['paid open, refund refused', PAID, 0, 2, false, '指引单 申请退款'],
  ['paid completed', PAID, 2, null, false, '指引单'],
  ['paid completed with a refund asked (completed first)', PAID, 2, 3, false, '指引单'],
  ['paid open, refund asked', PAID, 0, 3, false, '(指引单) (退款申请中)'],
  ['paid open, refunded', PAID, 0, 1, false, '(指引单) (退款申请)'],
  ['paid, unknown state', PAID, 5, null, false, '(指引单) (退款申请)'],
  ['unpaid cancelled', '未支付', 0, null, true, null],
  ['unpaid open', '未支付', 0, null, false, '取消订单 (退款申请) (指引单)'],
  ['any other pay text counts as unpaid', '支付中', 0, 0, false, '取消订单 (退款申请) (指引单)'],
];

describe('order row state', () => {
  it.each(cases)('%s', (_, PayStatus, Status, RefundStatus, IsCancel, expected) => {
    const buttons = orderRowState({ PayStatus, Status, RefundStatus, IsCancel });
    // A null state passes through `&&` untouched and is compared with null; an inactive 退款申请
    // becomes (退款申请).
    expect(buttons && buttons.map((b) => (b.active ? b.label : `(${b.label})`)).join(' ')).toBe(expected);
  });

  it('counts the items and takes the first item’s department, none without items', () => {
    const item = (DepartmentName: string) => ({ CheckItemName: 'x', Price: 1, DepartmentName });
    expect(orderRowExtras({ CheckItemDetail: [item('检验科'), item('放射科')] })).toEqual({
      detailLength: 2,
      DepartmentName: '检验科',
    });
    // Indexing an empty list gives undefined, which the optional chaining in `orderRowExtras`
    // passes on.
    expect(orderRowExtras({ CheckItemDetail: [] })).toEqual({ detailLength: 0, DepartmentName: undefined });
  });
});
