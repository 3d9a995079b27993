/*
 * Maps page paths to functions that import their screen only when called, so building this table
 * loads none of the screens. `satisfies` checks it against the registry type while keeping the
 * literal paths as its keys.
 */
import type { PageRegistry } from '@app/core/host/registry.ts';

/**
 * Six list paths share this loader and so the same component.
 */
const recordList = () => import('./RecordListPage.vue');

export const pages = {
  'doctor/account': () => import('./AccountPage.vue'),
  'doctor/accountDetails': recordList,
  'doctor/payDetails': recordList,
  'doctor/commissionDetails': recordList,
  'doctor/refundDetails': recordList,
  'doctor/rechargeDetails': recordList,
  'doctor/withdrawalsDetails': recordList,
  'doctor/billingDetails': () => import('./BillingDetailsPage.vue'),
  'doctor/toPay': () => import('./ToPayPage.vue'),
  'doctor/topaySuccess': () => import('./TopaySuccessPage.vue'),
  'doctor/withdrawals': () => import('./WithdrawalsPage.vue'),
  'doctor/alipay': () => import('./AlipayPage.vue'),
  'doctor/unionPay': () => import('./UnionPayPage.vue'),
} satisfies PageRegistry;
