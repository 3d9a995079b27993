import { getJSON, setJSON } from '@app/core/store.ts';
import { confirm } from '@app/core/notices.ts';

/** The mobiles of the doctors who confirmed on this phone that they publish with the patient's consent. */
export const CONSENT_KEY = 'publishConsent';

export const ConsentTexts = {
  title: '发布须知',
  message:
    '发布病情前须获得患者本人同意；病情描述和图片中不得出现患者的姓名、面部、手机号、身份证号等可识别身份的信息。',
  confirm: '我已获得患者同意',
  cancel: '取消',
} as const;

const confirmed = (): string[] => {
  const value = getJSON<unknown>(CONSENT_KEY);
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
};

/** True once the doctor has confirmed; asks the first time and remembers a confirmation. */
export async function consentGiven(mobile: string): Promise<boolean> {
  if (confirmed().includes(mobile)) return true;
  const choice = await confirm(ConsentTexts.message, ConsentTexts.title, [
    ConsentTexts.confirm,
    ConsentTexts.cancel,
  ]);
  if (choice !== 0) return false;
  setJSON(CONSENT_KEY, [...confirmed(), mobile]);
  return true;
}
