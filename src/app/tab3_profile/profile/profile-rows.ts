/** Who sees a row: staff rows also show while the user kind is still unknown. */
export type RowAudience = 'all' | 'staff' | 'student';

/** The screen fields a row can show. */
export type ProfileField =
  | 'profile_blood_type'
  | 'profile_military_nirc'
  | 'profile_nirc'
  | 'profile_email_velmora'
  | 'profile_email'
  | 'profile_contact_no'
  | 'profile_contact_no_current'
  | 'profile_religion'
  | 'profile_race'
  | 'profile_birth_cert';

export interface ProfileRow {
  audience: RowAudience;
  label: string;
  field: ProfileField;
  /** The edit modal's action, for the rows that open it. */
  edit?: string;
}

/** The detail rows between the second and the last divider, in screen order. */
export const detailRows: readonly ProfileRow[] = [
  { audience: 'staff', label: 'Blood Type', field: 'profile_blood_type' },
  { audience: 'student', label: 'Military Number', field: 'profile_military_nirc' },
  { audience: 'all', label: 'NIRC', field: 'profile_nirc' },
  { audience: 'student', label: 'Velmora Email', field: 'profile_email_velmora' },
  { audience: 'student', label: 'Social Email', field: 'profile_email', edit: 'edit_email' },
  { audience: 'staff', label: 'Email', field: 'profile_email' },
  { audience: 'all', label: 'Contact Number', field: 'profile_contact_no' },
  { audience: 'all', label: 'Current Contact Number', field: 'profile_contact_no_current', edit: 'edit_contact_no' },
  { audience: 'all', label: 'Religion', field: 'profile_religion' },
  { audience: 'all', label: 'Race', field: 'profile_race' },
  { audience: 'staff', label: 'Birth Certificate', field: 'profile_birth_cert' },
];

/** Whether a row shows for the user kind of the last record ("0", "1", or empty before any). */
export function isRowShown(audience: RowAudience, kind: string): boolean {
  if (audience === 'all') return true;
  if (audience === 'staff') return kind === '0' || kind === '';
  return kind === '1';
}

/**
 * A value cut into the pieces between which a line may break: after each "@" and ".", so that an
 * email address too long for its line breaks at "@" or "." and never inside a word.
 */
export function lineBreakPieces(value: string): string[] {
  return value.match(/[^@.]*[@.]|[^@.]+$/g) ?? [value];
}
