import type { IncomingMessage, ServerResponse } from 'node:http';

import { sendText } from './http-util';

/** The staff and student photo hosts, and the home banner of the services host. */
export function photoHandler() {
  return (_req: IncomingMessage, res: ServerResponse): void => {
    sendText(res, 404, 'not found');
  };
}
