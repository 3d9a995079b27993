import type { FastifyPluginAsync } from 'fastify';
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
import { conditionsPlugin } from './conditions/plugin.ts';

/** Plugins of the subsystems beyond sign-in, registered in this order after the shared ones. */
export const subsystemPlugins: FastifyPluginAsync[] = [
  smsPlugin,
  registrationPlugin,
  passwordPlugin,
  uploadPlugin,
  xmppUploadPlugin,
  profilePlugin,
  paymentPlugin,
  patientsPlugin,
  patientRecordsPlugin,
  bookingPlugin,
  ordersPlugin,
  messagingPlugin,
  circlePlugin,
  conditionsPlugin,
];
