import type { ActionModule } from '../context';

// Staff clock records and profile changes.
export const apps: ActionModule = {
  schema: '',
  actions: {},
};
