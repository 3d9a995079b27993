/** A JID as this server serves them: `local@domain/resource`, each part bounded (RFC 7622: 1023 bytes). */
export interface Jid {
  local: string;
  domain: string;
  resource: string;
}

const PART_MAX = 1023;

export function parseJid(text: string | undefined): Jid | null {
  // 3 × 1023 + 2 = 3071 leaves room for three full parts and both separators; longer input is
  // dropped before any splitting.
  if (!text || text.length > 3 * PART_MAX + 2) return null;
  // The slash is sought first, so an "@" after it stays in the resource: `a@b/c@d` gives `a`, `b`
  // and `c@d`.
  const slash = text.indexOf('/');
  const bare = slash === -1 ? text : text.slice(0, slash);
  const resource = slash === -1 ? '' : text.slice(slash + 1);
  const at = bare.indexOf('@');
  const local = at === -1 ? '' : bare.slice(0, at);
  const domain = (at === -1 ? bare : bare.slice(at + 1)).toLowerCase();
  if (!domain || (at !== -1 && !local) || (slash !== -1 && !resource)) return null;
  // A second "@" before the slash lands in the domain and is refused here, as in `a@b@c`.
  if (/[\s@/"&'<>:]/.test(local) || /[\s@/]/.test(domain)) return null;
  if (local.length > PART_MAX || domain.length > PART_MAX || resource.length > PART_MAX) return null;
  return { local, domain, resource };
}

export const fullJid = (local: string, domain: string, resource: string) => `${local}@${domain}/${resource}`;
