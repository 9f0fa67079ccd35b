import type { ActionModule } from '../context';

// The medical panel and the dependants.
export const panel: ActionModule = {
  schema: '',
  actions: {},
};
