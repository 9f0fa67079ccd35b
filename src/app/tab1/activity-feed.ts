/** One entry of the activity feed, built from an RSS item. */
export interface ActivityEntry {
  title: string;
  link: string;
  pubDate: string;
}

/** Stands in for an element the item does not have. */
export const missingText = ' - ';

export const activityLimit = 10;

/**
 * The first `limit` "item" elements of an RSS text, wherever they stand, in
 * document order; undefined when the text is not well-formed XML.
 */
export function readActivityFeed(xml: string, limit = activityLimit): ActivityEntry[] | undefined {
  const doc = new DOMParser().parseFromString(xml, 'application/xml');
  if (isParseFailure(doc)) return undefined;
  const items = Array.from(doc.getElementsByTagName('item')).slice(0, limit);
  return items.map((item) => ({
    title: firstText(item, 'title'),
    link: firstText(item, 'link'),
    pubDate: firstText(item, 'pubDate'),
  }));
}

function firstText(item: Element, name: string): string {
  const element = item.getElementsByTagName(name)[0];
  return element ? (element.textContent ?? '') : missingText;
}

let parserErrorNamespace: string | null | undefined;

// DOMParser reports a malformed document by putting a "parsererror" element into it, in a
// namespace of the browser's own. Learning that namespace from a text that is sure to fail
// keeps a feed's own element of that name from counting as a failure.
function isParseFailure(doc: Document): boolean {
  if (parserErrorNamespace === undefined) {
    const broken = new DOMParser().parseFromString('<', 'application/xml');
    parserErrorNamespace = broken.getElementsByTagName('parsererror')[0]?.namespaceURI ?? null;
  }
  return parserErrorNamespace === null
    ? doc.getElementsByTagName('parsererror').length > 0
    : doc.getElementsByTagNameNS(parserErrorNamespace, 'parsererror').length > 0;
}
