/*
 * Pins down what `readActivityFeed` takes from a feed text: which items count, which element
 * supplies each field, and how an absent element differs from an empty one. The last cases
 * separate a well-formed feed without items, which gives an empty list, from a text that is not
 * XML, which gives undefined.
 */
import { readActivityFeed } from './activity-feed';

/**
 * `n % 10` keeps the day at two digits for items 10 and 11. The date need not be a real one, since
 * the reader passes it on as text.
 */
const item = (n: number) =>
  `<item><title>Event ${n}</title><link>https://news.test/e/${n}</link><pubDate>Mon, 0${n % 10} Mar 2026 09:00:00 +0800</pubDate></item>`;

const rss = (body: string) =>
  `<?xml version="1.0" encoding="UTF-8"?><rss version="2.0"><channel>${body}</channel></rss>`;

describe('readActivityFeed', () => {
  it('takes the first 10 of 12 items, in feed order', () => {
    // The channel's own title and link stand outside the items, so they must not turn up in an
    // entry.
    const entries = readActivityFeed(
      rss('<title>Channel</title><link>https://news.test/</link>' + [...Array(12).keys()].map(item).join('')),
    );
    expect(entries?.map((e) => e.title)).toEqual([...Array(10).keys()].map((n) => `Event ${n}`));
    expect(entries?.[3]).toEqual({
      title: 'Event 3',
      link: 'https://news.test/e/3',
      pubDate: 'Mon, 03 Mar 2026 09:00:00 +0800',
    });
  });

  it('finds items at any depth, an item inside an item included, in document order', () => {
    // The outer item's search also covers the inner one, yet its own title comes first in document
    // order. Neither has a link, so both show the placeholder.
    const xml = `<feed><group><item><title>Outer</title><item><title>Inner</title></item></item></group>
      <deeper><a><b><item><link>https://news.test/deep</link></item></b></a></deeper></feed>`;
    expect(readActivityFeed(xml)).toEqual([
      { title: 'Outer', link: ' - ', pubDate: ' - ' },
      { title: 'Inner', link: ' - ', pubDate: ' - ' },
      { title: ' - ', link: 'https://news.test/deep', pubDate: ' - ' },
    ]);
  });

  it('takes the full text of the first element of each name, at any depth inside the item, unchanged', () => {
    // The title inside `media` wins because it comes before its sibling. Its inner tags drop out
    // but its blanks stay, and an empty `pubDate` gives '' rather than the placeholder.
    const xml = rss(`<item>
      <author>Office</author><description>Not read</description>
      <media><title>  Nested <b>bold</b> title </title></media>
      <title>Second title</title>
      <link><![CDATA[https://news.test/a?x=1&y=2]]></link>
      <pubDate></pubDate>
    </item>`);
    expect(readActivityFeed(xml)).toEqual([
      { title: '  Nested bold title ', link: 'https://news.test/a?x=1&y=2', pubDate: '' },
    ]);
  });

  it('keeps markup that is text in the feed as text', () => {
    // The parser decodes `&lt;` once, into characters of the title's text; no `img` element comes
    // into being.
    const xml = rss(
      '<item><title>&lt;img src=x onerror="alert(1)"&gt; Open day</title><link>javascript:alert(1)</link></item>',
    );
    expect(readActivityFeed(xml)).toEqual([
      { title: '<img src=x onerror="alert(1)"> Open day', link: 'javascript:alert(1)', pubDate: ' - ' },
    ]);
  });

  it('reads only elements named exactly "item", "title", "link" and "pubDate"', () => {
    // XML names are case-sensitive and a prefix is part of the name matched, so one item counts
    // and none of its children do.
    const xml = rss(
      '<items><Item><title>No</title></Item></items><item><dc:title xmlns:dc="http://purl.org/dc/elements/1.1/">No</dc:title><pubdate>no</pubdate></item>',
    );
    expect(readActivityFeed(xml)).toEqual([{ title: ' - ', link: ' - ', pubDate: ' - ' }]);
  });

  it('gives an empty list for a well-formed feed without items', () => {
    expect(readActivityFeed(rss('<title>Nothing yet</title>'))).toEqual([]);
  });

  it('gives a feed of its own that has an element named parsererror like any other', () => {
    // This element has no namespace, unlike the one the parser adds on failure, so the feed still
    // counts as well-formed.
    expect(readActivityFeed(rss('<parsererror>x</parsererror>' + item(1)))).toHaveLength(1);
  });

  // Each text breaks a rule of XML: `&eacute;` is declared in HTML only, `<br>` is never closed,
  // and a document needs exactly one root element.
  it.each([
    ['an unclosed element', rss('<item><title>Open</title>')],
    ['an undeclared entity', rss('<item><title>Caf&eacute;</title></item>')],
    ['an HTML error page', '<html><body><p>Bad gateway<br></p></body></html>'],
    ['plain text', 'Service unavailable'],
    ['an empty text', ''],
    ['two root elements', item(1) + item(2)],
  ])('gives undefined for %s', (_, xml) => {
    expect(readActivityFeed(xml)).toBeUndefined();
  });
});
