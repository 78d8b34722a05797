// The tests reply handlers apply. Ids, codes and scores may come as numbers or as texts of
// digits; both are treated alike.

export type Reply = Record<string, unknown>;

/** Reads a reply as an object with named keys (anything else has no keys). */
export function asObject(reply: unknown): Reply {
  return reply !== null && typeof reply === 'object' && !Array.isArray(reply) ? (reply as Reply) : {};
}

/** Code test: `Msg` equals `code`, as a number or as its digits. */
export function isCode(reply: unknown, code: 1 | 2): boolean {
  const msg = asObject(reply).Msg;
  return (typeof msg === 'number' || typeof msg === 'string') && String(msg).trim() === String(code);
}

/** Value test: present and not null, false, the number 0 or the empty text. */
export function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

/** Id test: `idUsuario` read as a number is greater than 0. */
export function hasUserId(reply: unknown): boolean {
  return Number(asObject(reply).idUsuario) > 0;
}

/** Empty test of the paged lists: null, the text "null", or an object or array with no entries. */
export function isEmptyReply(value: unknown): boolean {
  if (value === null || value === undefined || value === 'null') return true;
  if (Array.isArray(value)) return value.length === 0;
  if (typeof value === 'object') return Object.keys(value).length === 0;
  return false;
}

/** The records of a list key, or of a bare array; anything else holds none. */
export function records(value: unknown): Reply[] {
  return Array.isArray(value) ? value.map(asObject) : [];
}

/** A record's text value for display: absent and null read as the empty text. */
export function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
