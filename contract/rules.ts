/** Input rules the phone and the server both apply; plain patterns, so the app's first screens stay small. */

/** A password as it may be chosen: 6 to 32 letters, digits or "_". */
export const PASSWORD = /^\w{6,32}$/;
export const PASSWORD_MESSAGE = '密码长度需为6-32位';

/** The certification form: the name in Han characters, the identity-card number, filled fields. */
export const CERT_NAME = /^[\u4e00-\u9fa5]+$/;
export const ID_NUMBER = /(^\d{15}$)|(^\d{18}$)|(^\d{17}(\d|X|x)$)/;
/** Filled: one or more characters and no blank anywhere. */
export const FILLED = /^\S+$/;
