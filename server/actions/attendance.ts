import type { ActionModule } from '../context';

// QR attendance: class, event and visitor codes, and the history.
export const attendance: ActionModule = {
  schema: '',
  actions: {},
};
