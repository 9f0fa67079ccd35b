/** The two hosts that scanned addresses are compared with, as `host` or `host:port`. */
export interface AttendanceHosts {
  visitor_host: string;
  services_host: string;
}

/** An "insert_attendance_record" request, fields in the order the server expects them. */
export type AttendanceRequest = Record<string, string>;

/** What one scanned text becomes: a request to post, or the scanning error alert. */
export type DecodedScan = AttendanceRequest | 'reject';

// Unanchored on purpose: a scheme followed by a non-space character anywhere makes the text an address.
const webAddress = /(ftp|http|https):\/\/(\w+:{0,1}\w*@)?(\S+)(:([0-9]+))?(\/|\/([\w#!:.?+=&%@\-/]))?/;

export function isUrl(text: string): boolean {
  return webAddress.test(text);
}

/** Turns a scanned text into the attendance request it stands for, or 'reject'. */
export function decodeScan(text: string, no_matrik: string | undefined, hosts: AttendanceHosts): DecodedScan {
  return isUrl(text) ? decodeAddress(text, no_matrik, hosts) : decodeClassPayload(text, no_matrik);
}

function decodeAddress(text: string, no_matrik: string | undefined, hosts: AttendanceHosts): DecodedScan {
  // Only the first occurrence of each scheme goes; an ftp address keeps its scheme and matches no host.
  const segments = text.replace('https://', '').replace('http://', '').split('/');
  const [host, second, third, fourth] = segments;
  if (host === hosts.visitor_host) {
    if (second === 'korvalen') {
      return request([
        ['no_matrik', no_matrik],
        ['class_id', second],
        ['action', 'insert_attendance_record'],
        ['qr_type', '2'],
        ['korvalen_sub', third],
      ]);
    }
    return request([
      ['no_matrik', no_matrik],
      ['class_id', second],
      ['action', 'insert_attendance_record'],
      ['qr_type', '2'],
    ]);
  }
  if (host !== hosts.services_host || fourth === undefined) return 'reject';
  // The leading "&" keeps URLSearchParams from dropping a second "?", which must stay part of the first name.
  const query = new URLSearchParams('&' + fourth.replace('?', ''));
  if (!query.has('c_id') || !query.has('qr_t')) return 'reject';
  return request([
    ['no_matrik', no_matrik],
    ['class_id', query.get('c_id') ?? undefined],
    ['action', 'insert_attendance_record'],
    ['qr_type', query.get('qr_t') ?? undefined],
  ]);
}

function decodeClassPayload(text: string, no_matrik: string | undefined): DecodedScan {
  // The payload comes wrapped in one character on each side, usually braces.
  const inner = Array.from(text).slice(1, -1).join('');
  const parts = inner.split(',');
  if (parts.length < 3) return 'reject';
  const [classPart, kindPart, passPart] = parts.slice(0, 3).map((part) => keyValue(part.trim()));
  if (classPart.key !== 'c_id' || kindPart.key !== 'qr_t' || passPart.key !== 'p_id') return 'reject';
  return request([
    ['no_matrik', no_matrik],
    ['class_id', classPart.value],
    ['action', 'insert_attendance_record'],
    ['pass_code', passPart.value],
    ['qr_type', kindPart.value],
  ]);
}

function keyValue(part: string): { key: string; value: string | undefined } {
  const [key, value] = part.split(':');
  return { key, value };
}

/** Builds the request in the given order, leaving out absent values (empty texts stay). */
function request(fields: [string, string | undefined][]): AttendanceRequest {
  const built: AttendanceRequest = {};
  for (const [name, value] of fields) if (value !== undefined) built[name] = value;
  return built;
}
