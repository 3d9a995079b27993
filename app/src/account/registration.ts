import { DoctorRegister, ResetPassword, UpdatePassword } from '@contract/account.ts';
import { BOOKING_TAB, CIRCLE_TAB, DISCOVER_TAB, ME_TAB } from '@app/core/page-ids.ts';
import { call } from '@app/core/call.ts';
import { host } from '@app/core/host/host.ts';
import { toast } from '@app/core/notices.ts';
import { readDoctor, writeDoctor } from '@app/core/store.ts';
import { platform } from '@app/platform/index.ts';
import { openPerfectAfterRegistration } from '@app/profile/page-ids.ts';
import type { VerifiedMobile } from './verification.ts';
import { checkPasswordChange, type PasswordChange } from './password-rules.ts';

/**
 * Creates the account with the verified mobile and code. The server makes the doctor's messaging account with it,
 * so the circle tab connects at once; the doctor is then signed in (`lastMobile` stays the last login's) and
 * personal information opens.
 */
export async function register(verified: VerifiedMobile, password: string): Promise<void> {
  const reply = await call(DoctorRegister, {
    Mobile: verified.Mobile,
    Code: verified.Code,
    Password: password,
    DeviceToken: platform.device.push.deviceToken,
    ClientID: platform.device.push.clientId,
    OS_Name: platform.device.osName(),
  });
  if (!reply) return;
  toast(reply.message);
  if (reply.code !== 0 || !reply.doctor) return;
  writeDoctor(reply.doctor);
  host.call(CIRCLE_TAB, 'loadData');
  host.call(BOOKING_TAB, 'loadData');
  host.call(ME_TAB, 'loadData');
  host.call(DISCOVER_TAB, 'loadData');
  openPerfectAfterRegistration();
}

/** Sets the new password of a verified mobile; true when the server took it (the login page opens). */
export async function resetPassword(verified: VerifiedMobile, password: string): Promise<boolean> {
  const reply = await call(ResetPassword, {
    Mobile: verified.Mobile,
    Code: verified.Code,
    Password: password,
  });
  if (!reply) return false;
  toast(reply.message);
  return reply.code === 0;
}

/** Changes the signed-in doctor's password; true when the server took it. The stored record stays as it is. */
export async function changePassword(entries: PasswordChange): Promise<boolean> {
  const checked = checkPasswordChange(entries);
  if (!checked.ok) {
    toast(checked.message);
    return false;
  }
  const doctor = readDoctor();
  if (!doctor) return false;
  const reply = await call(UpdatePassword, {
    Mobile: doctor.Mobile,
    Token: doctor.Token,
    OldPassword: checked.oldPassword,
    NewPassword: checked.newPassword,
  });
  if (!reply) return false;
  toast(reply.message);
  return reply.code === 0;
}
