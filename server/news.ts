import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { readOnlyPath, sendText } from './http-util';

interface FeedItem {
  slug: string;
  title: string;
  pubDate?: string;
  /** false for an item published without a link. */
  link?: false;
}

interface Feeds {
  events: FeedItem[];
  announcements: FeedItem[];
}

const seedFile = new URL('./seed/home-feed.json', import.meta.url);

export function seedFeeds(): Feeds {
  return JSON.parse(readFileSync(seedFile, 'utf8')) as Feeds;
}

const feeds: Record<string, { title: string; items: (f: Feeds) => FeedItem[] }> = {
  '/rss/dynamic_feed_event.php': { title: 'Activity@ORVEL', items: (f) => f.events },
  '/rss/dynamic_feed_ann.php': { title: 'ORVEL announcements', items: (f) => f.announcements },
};

/** Escapes text for XML and HTML alike. */
export function escapeXml(value: string): string {
  return value.replace(/[<>&"']/g, (c) => `&${{ '<': 'lt', '>': 'gt', '&': 'amp', '"': 'quot', "'": 'apos' }[c]};`);
}

/** RSS 2.0 text of a feed; the links point at this host's own event pages. */
export function rssText(title: string, items: FeedItem[], origin: string): string {
  const entries = items.map((item) => {
    const parts = [`      <title>${escapeXml(item.title)}</title>`];
    if (item.link !== false) {
      const link = `${origin}/events/${encodeURIComponent(item.slug)}`;
      parts.push(`      <link>${escapeXml(link)}</link>`, `      <guid isPermaLink="true">${escapeXml(link)}</guid>`);
    }
    if (item.pubDate !== undefined) parts.push(`      <pubDate>${escapeXml(item.pubDate)}</pubDate>`);
    return `    <item>\n${parts.join('\n')}\n    </item>`;
  });
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<rss version="2.0">',
    '  <channel>',
    `    <title>${escapeXml(title)}</title>`,
    `    <link>${escapeXml(origin)}/</link>`,
    '    <description>News of the institution</description>',
    '    <language>en</language>',
    ...entries,
    '  </channel>',
    '</rss>',
    '',
  ].join('\n');
}

/**
 * This host as the client named it, for absolute links. Only a plain host name or
 * address with a port is taken; anything else falls back to localhost.
 */
function originOf(req: IncomingMessage): string {
  const host = req.headers.host ?? '';
  if (/^[A-Za-z0-9.-]+(:\d{1,5})?$/.test(host) || /^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host)) {
    return `http://${host}`;
  }
  return `http://localhost:${req.socket.localPort ?? 80}`;
}

/** The news host: the RSS feeds read by the home tab, and a page for each item. */
export function newsHandler(origins: ReadonlySet<string>) {
  const data = seedFeeds();
  return (req: IncomingMessage, res: ServerResponse): void => {
    const path = readOnlyPath(req, res, origins);
    if (path === undefined) return;
    const feed = Object.hasOwn(feeds, path) ? feeds[path] : undefined;
    if (feed) {
      sendText(res, 200, rssText(feed.title, feed.items(data), originOf(req)), 'application/rss+xml; charset=utf-8');
      return;
    }
    const page = /^\/events\/([A-Za-z0-9-]+)$/.exec(path);
    const item = page && [...data.events, ...data.announcements].find((i) => i.slug === page[1]);
    if (item) {
      res.setHeader('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'");
      sendText(res, 200, eventPage(item), 'text/html; charset=utf-8');
      return;
    }
    sendText(res, 404, 'not found');
  };
}

function eventPage(item: FeedItem): string {
  const title = escapeXml(item.title);
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>body{font-family:system-ui,sans-serif;margin:0}header{background:#0cd1e8;padding:16px}main{padding:16px}</style>
</head><body><header><strong>Activity@ORVEL</strong></header>
<main><h1>${title}</h1><p>${escapeXml(item.pubDate ?? '')}</p></main></body></html>
`;
}
