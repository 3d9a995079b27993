/*
 * Keeps one handler for each numeric message type, so that subsystems can register theirs and a
 * request finds it by number.
 */
import type { Static } from '@sinclair/typebox';
import type { GetVerificationCode } from '../../../contract/account.ts';
import type { MainReply, OperationContext } from '../http/operations.ts';

export type CodeRequestFields = Static<typeof GetVerificationCode.fields>;

/** What one `MessageType` of `GetVerificationCode` does; each subsystem adds the types it owns. */
export type CodeRequestHandler = (ctx: OperationContext<CodeRequestFields>) => Promise<MainReply>;

export class CodeRequests {
  private readonly handlers = new Map<number, CodeRequestHandler>();

  /**
   * A second handler for a type throws; `Map.set` alone would silently replace the first.
   */
  register(messageType: number, handler: CodeRequestHandler): void {
    if (this.handlers.has(messageType)) throw new Error(`code type ${messageType} registered twice`);
    this.handlers.set(messageType, handler);
  }

  /**
   * Gives undefined for an unregistered type, which the caller has to handle.
   */
  handlerFor(messageType: number): CodeRequestHandler | undefined {
    return this.handlers.get(messageType);
  }
}
