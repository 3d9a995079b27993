import type { FastifyPluginAsync } from 'fastify';
import { authPlugin } from './account/auth-plugin.ts';
import { auditPlugin } from './audit/plugin.ts';
import { accountPlugin } from './account/plugin.ts';
import { conditionsPlugin } from './conditions/plugin.ts';
import { uploadedFilesPlugin } from './upload/files.ts';
import { smsPlugin } from './sms/plugin.ts';
import { registrationPlugin } from './account/registration-plugin.ts';
import { passwordPlugin } from './account/password-plugin.ts';
import { profilePlugin } from './profile/plugin.ts';
import { uploadPlugin } from './upload/plugin.ts';
import { xmppUploadPlugin } from './upload/xmpp-upload.ts';
import { paymentPlugin } from './payment/plugin.ts';
import { patientsPlugin } from './patients/plugin.ts';
import { patientRecordsPlugin } from './patients/records-plugin.ts';
import { bookingPlugin } from './booking/plugin.ts';
import { ordersPlugin } from './booking/orders-plugin.ts';
import { messagingPlugin } from './messaging/plugin.ts';
import { circlePlugin } from './circle/plugin.ts';
import { walletPlugin } from './wallet/plugin.ts';

/**
 * Every plugin of the server between the HTTP plugin and the app's static files, registered in this order: who sent
 * the request first, then the subsystems' operations.
 */
export const subsystemPlugins: FastifyPluginAsync[] = [
  authPlugin,
  auditPlugin,
  accountPlugin,
  uploadedFilesPlugin,
  smsPlugin,
  registrationPlugin,
  passwordPlugin,
  uploadPlugin,
  xmppUploadPlugin,
  profilePlugin,
  paymentPlugin,
  walletPlugin,
  patientsPlugin,
  patientRecordsPlugin,
  bookingPlugin,
  ordersPlugin,
  messagingPlugin,
  circlePlugin,
  conditionsPlugin,
];
