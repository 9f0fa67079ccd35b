import type { ActionModule } from '../context';

// Staff leave records, leave information and applications.
export const leave: ActionModule = {
  schema: '',
  actions: {},
};
