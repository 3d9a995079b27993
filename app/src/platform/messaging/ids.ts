let counter = 0;

/** Stanza ids: unique in this client without needing a secure context (plain-http pages lack crypto.randomUUID). */
export const newId = (): string =>
  `${Date.now().toString(36)}${(++counter).toString(36)}${Math.random().toString(36).slice(2, 8)}`;
