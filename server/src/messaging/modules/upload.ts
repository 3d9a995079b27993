import { randomBytes } from 'node:crypto';
import { StanzaError } from '../errors.ts';
import type { XmppModule } from '../hub.ts';
import { x } from '../xml/element.ts';
import { NS_UPLOAD } from '../../../../contract/messaging.ts';
import { isCertified } from '../store/accounts.ts';
import { UNCERTIFIED_UPLOADS } from '../../upload/usage.ts';

/**
 * HTTP File Upload (XEP-0363) for chat pictures: the server hands out a slot whose put address holds
 * a secret; the HTTP side (upload-route.ts) takes only a real picture of the announced type and size.
 */

export const PICTURE_TYPES: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
};
const SLOT_MS = 5 * 60_000;
/** Slots a doctor may hold unused at once: a few pictures in flight, not a table filled by one client. */
export const MAX_OPEN_SLOTS = 10;

export const uploadModule: XmppModule = {
  name: 'upload',
  features: [NS_UPLOAD],
  setup(hub, deps) {
    const max = deps.options.maxUploadBytes;
    hub.discoExtensions.push(
      x(
        'x',
        { xmlns: 'jabber:x:data', type: 'result' },
        x('field', { var: 'FORM_TYPE', type: 'hidden' }, x('value', {}, NS_UPLOAD)),
        x('field', { var: 'max-file-size' }, x('value', {}, String(max))),
      ),
    );

    hub.iq('get', NS_UPLOAD, 'request', async ({ session, payload }) => {
      const size = Number(payload.attrs.size);
      const type = (payload.attrs['content-type'] ?? '').toLowerCase();
      const name = (payload.attrs.filename ?? '').slice(0, 200);
      if (!Number.isInteger(size) || size <= 0 || !name)
        throw new StanzaError('bad-request', 'modify', '文件信息不完整');
      if (size > max)
        throw new StanzaError(
          'not-acceptable',
          'modify',
          `图片过大，不能超过${Math.floor(max / 1024 / 1024)}MB`,
        );
      const ext = PICTURE_TYPES[type];
      if (!ext) throw new StanzaError('not-acceptable', 'modify', '只能发送图片');
      // the put would be refused too: chat pictures wait for the certification
      if (!(await isCertified(deps.db, session.mobile)))
        throw new StanzaError('forbidden', 'auth', UNCERTIFIED_UPLOADS);
      const slot = randomBytes(18).toString('base64url');
      // slots are short-lived: the expired ones go as new ones are handed out
      await deps.db.deleteFrom('upload_slots').where('expires_at', '<', deps.now()).execute();
      const open = await deps.db
        .selectFrom('upload_slots')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('mobile', '=', session.mobile)
        .where('used', '=', 0)
        .executeTakeFirstOrThrow();
      if (Number(open.n) >= MAX_OPEN_SLOTS)
        throw new StanzaError('resource-constraint', 'wait', '上传的图片过多，请稍后再试');
      await deps.db
        .insertInto('upload_slots')
        .values({
          id: slot,
          mobile: session.mobile,
          file_name: name,
          size,
          content_type: type,
          expires_at: deps.now() + SLOT_MS,
        })
        .execute();
      const base = session.origin + deps.options.uploadPath;
      return x(
        'slot',
        { xmlns: NS_UPLOAD },
        x('put', { url: `${base}/${slot}` }),
        x('get', { url: `${session.origin}/Uploads/chat/${session.mobile}/${slot}.${ext}` }),
      );
    });
  },
};
