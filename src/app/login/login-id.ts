/**
 * The login ID as sent and stored. With a "-" in it, the part before the
 * first "-" without its leading zeros; otherwise the text unchanged.
 */
export function normaliseLoginId(typed: string): string {
  const dash = typed.indexOf('-');
  if (dash === -1) return typed;
  return typed.slice(0, dash).replace(/^0+/, '');
}

/** The server's reply while a login ID (or the client) has had too many failed sign-ins. */
export const lockedReply = 'too many attempts, try again later';
