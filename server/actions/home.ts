import type { ActionModule } from '../context';

// Announcements of the home tab.
export const home: ActionModule = {
  schema: '',
  actions: {},
};
