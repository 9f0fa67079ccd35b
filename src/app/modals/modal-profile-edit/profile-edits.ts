/** The fields the edit modal can change: its title and the save kind sent as `action_edit`. */
export const profileEdits: Readonly<Record<string, { title: string; kind: number }>> = {
  edit_name: { title: 'Name', kind: 0 },
  edit_address: { title: 'Address', kind: 1 },
  edit_email: { title: 'Email', kind: 2 },
  edit_contact_no: { title: 'Contact Number', kind: 3 },
  edit_birth_cert: { title: 'Birth Certificate', kind: 4 },
};

export function profileEdit(action: unknown): { title: string; kind: number } | undefined {
  return typeof action === 'string' && Object.hasOwn(profileEdits, action) ? profileEdits[action] : undefined;
}

/** The `update_user_info` request of a save kind, fields in the order the server reads them. */
export function updateRequest(
  kind: number,
  form: {
    no_matrik: unknown;
    API_user_type: unknown;
    edit_value: string;
    address: readonly [string, string, string, string];
  },
): Record<string, unknown> {
  if (kind === 1) {
    const [edit_address1, edit_address2, edit_address3, edit_address4] = form.address;
    return {
      no_matrik: form.no_matrik,
      edit_address1,
      edit_address2,
      edit_address3,
      edit_address4,
      API_user_type: form.API_user_type,
      action_edit: '1',
      action: 'update_user_info',
    };
  }
  return {
    no_matrik: form.no_matrik,
    edit_value: form.edit_value,
    API_user_type: form.API_user_type,
    action_edit: String(kind),
    action: 'update_user_info',
  };
}
