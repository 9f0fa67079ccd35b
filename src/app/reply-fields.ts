// Server replies are read as untrusted JSON: any member may be missing or of any type, and a
// parsed object may carry "__proto__" or "constructor" as keys of its own. Every reader takes
// its values through these few functions, so each of those cases is decided in one place.

/** Whether a parsed value is a JSON object (not null, not a list). */
export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An own member of a parsed object, never one inherited from its prototype; undefined for anything else. */
export function own(value: unknown, key: string): unknown {
  return isObject(value) && Object.hasOwn(value, key) ? value[key] : undefined;
}

/** Whether a value has a text to show: a text, or a number written out. */
export function isTextOrNumber(value: unknown): value is string | number {
  return typeof value === 'string' || typeof value === 'number';
}

/** A value as a screen shows it: texts and numbers as they are, anything else blank. */
export function shownText(value: unknown): string {
  return isTextOrNumber(value) ? String(value) : '';
}

/** The object a reply body holds; throws when the body is not JSON or holds no object (`what` names it). */
export function readObject(body: string, what: string): Record<string, unknown> {
  const reply: unknown = JSON.parse(body);
  if (!isObject(reply)) throw new Error(`${what} is not a JSON object`);
  return reply;
}

/** The list under `key` of a parsed reply; undefined when the member is missing or is no list. */
export function readList(reply: unknown, key: string): unknown[] | undefined {
  const list = own(reply, key);
  return Array.isArray(list) ? list : undefined;
}

/** An entry of a list as a record: an entry that is no object has no fields. */
export function asRecord(entry: unknown): Record<string, unknown> {
  return isObject(entry) ? entry : {};
}
