import { isObject, shownText } from '../../reply-fields';

/** A clinic or hospital of the user's medical panel. */
export interface PanelEntry {
  f782nama?: unknown;
  panel_fullname?: unknown;
  f782notel?: unknown;
}

/** A dependant registered for medical cover; `nama_nok` is kept in lower case. */
export interface DependantEntry {
  nama_nok?: unknown;
  ic_nok?: unknown;
  type_nok?: unknown;
  validity?: unknown;
}

export interface Pictogram {
  icon: 'woman' | 'man' | 'heart' | 'people';
  colour: 'secondary' | 'danger';
}

export interface ValidityBadge {
  text: string;
  icon: 'information-circle' | 'checkmark-circle' | 'close-circle';
  colour: 'warning' | 'success' | 'danger';
}

const pictograms: Record<string, Pictogram> = {
  '0': { icon: 'woman', colour: 'secondary' },
  '1': { icon: 'man', colour: 'secondary' },
  '2': { icon: 'heart', colour: 'danger' },
  '3': { icon: 'people', colour: 'secondary' },
};

const badges: Record<string, ValidityBadge> = {
  '0': { text: 'Pending Verification', icon: 'information-circle', colour: 'warning' },
  '1': { text: 'Verified', icon: 'checkmark-circle', colour: 'success' },
  '2': { text: 'Not Entitled', icon: 'close-circle', colour: 'danger' },
};

/** The dependant's kind as a pictogram; none for an unknown kind. */
export function nokPictogram(type_nok: unknown): Pictogram | undefined {
  const code = shownText(type_nok);
  return Object.hasOwn(pictograms, code) ? pictograms[code] : undefined;
}

/** The verification state as a badge; none for an unknown state. */
export function validityBadge(validity: unknown): ValidityBadge | undefined {
  const code = shownText(validity);
  return Object.hasOwn(badges, code) ? badges[code] : undefined;
}

/** A stored (lower-case) name as shown: the first letter of every blank-separated word in upper case. */
export function capitalizeWords(name: string): string {
  return name
    .split(' ')
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join(' ');
}

// A name that is a list or an object has no text to show, so it counts as missing: the card or row
// would otherwise read "[object Object]" (and a deeply nested list cannot even be written out).
function hasText(value: unknown): boolean {
  return shownText(value) !== '';
}

/** The panel entries worth a card: those with a name. */
export function keptPanels(list: unknown[]): PanelEntry[] {
  return list.filter((p): p is PanelEntry => isObject(p) && hasText(p['f782nama']));
}

/** The dependants worth a row, each with its name in lower case. */
export function keptDependants(list: unknown[]): DependantEntry[] {
  return list
    .filter((d): d is DependantEntry => isObject(d) && hasText(d['nama_nok']))
    .map((d) => ({ ...d, nama_nok: shownText(d.nama_nok).toLowerCase() }));
}
