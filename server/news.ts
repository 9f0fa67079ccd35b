import type { IncomingMessage, ServerResponse } from 'node:http';

import { applyCors, sendText } from './http-util';

/** The news host: the RSS feeds read by the home tab. */
export function newsHandler(origins: ReadonlySet<string>) {
  return (req: IncomingMessage, res: ServerResponse): void => {
    applyCors(req, res, origins);
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    sendText(res, 404, 'not found');
  };
}
