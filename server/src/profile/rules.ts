/** What the certification form must hold, checked again on the server in the same order as the app. */
export const NAME = /^[\u4e00-\u9fa5]+$/;
export const ID_NUMBER = /(^\d{15}$)|(^\d{18}$)|(^\d{17}(\d|X|x)$)/;
/** Filled: one or more characters and no blank anywhere. */
export const FILLED = /^\S+$/;
