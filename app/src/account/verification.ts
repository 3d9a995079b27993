import {
  GetVerificationCode,
  MESSAGE_TYPES,
  VerifyForgetPassword,
  VerifyRegister,
} from '@contract/account.ts';
import { call } from '@app/core/call.ts';
import { toast } from '@app/core/notices.ts';
import { isMobile, isVerificationCode, ruleMessages } from '@app/core/validators.ts';

/** The two flows that prove a mobile number with a text-message code. */
export type CodePurpose = 'register' | 'resetPassword';

const VERIFY = { register: VerifyRegister, resetPassword: VerifyForgetPassword } as const;

/** Asks for a code; true when the server sent one (the countdown starts). Its message shows whatever the code. */
export async function requestCode(purpose: CodePurpose, mobile: string): Promise<boolean> {
  if (!isMobile(mobile)) {
    toast(ruleMessages.mobile);
    return false;
  }
  const reply = await call(GetVerificationCode, { Mobile: mobile, MessageType: MESSAGE_TYPES[purpose] });
  if (!reply) return false;
  toast(reply.message);
  return reply.code === 0;
}

/** Checks the entered code with the server; true when it was accepted (the next step opens). */
export async function verifyCode(purpose: CodePurpose, mobile: string, code: string): Promise<boolean> {
  if (!isMobile(mobile)) {
    toast(ruleMessages.mobile);
    return false;
  }
  if (!isVerificationCode(code)) {
    toast(ruleMessages.code);
    return false;
  }
  const reply = await call(VERIFY[purpose], { Mobile: mobile, Code: code });
  if (!reply) return false;
  toast(reply.message);
  return reply.code === 0;
}

/** What the code step hands the password step. */
export interface VerifiedMobile {
  Mobile: string;
  Code: string;
}

export function readVerifiedMobile(params: Readonly<Record<string, unknown>>): VerifiedMobile {
  return { Mobile: String(params.Mobile ?? ''), Code: String(params.Code ?? '') };
}
