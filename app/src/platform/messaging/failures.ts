/*
 * Supplies the message texts and plain error objects that the connection and client both throw and
 * emit.
 */
import type { MessagingError, MessagingErrorKind } from './types.ts';

/** What the doctor is told when the messaging service fails. */
export const TEXTS = {
  auth: '消息服务登录失败，请重新登录',
  connection: '无法连接消息服务',
  dropped: '消息服务连接已断开',
  conflict: '您的账号已在其他地方登录',
  upload: '图片发送失败',
  register: '消息账号注册失败',
  notOpen: '消息服务未连接',
  notSent: '消息发送失败',
} as const;

/**
 * Not an `Error` instance, so it carries no stack.
 */
export const failure = (kind: MessagingErrorKind, msg: string): MessagingError => ({ kind, msg });

/**
 * Only the keys are checked, not their values.
 */
export const isMessagingError = (e: unknown): e is MessagingError =>
  typeof e === 'object' && e !== null && 'kind' in e && 'msg' in e;
