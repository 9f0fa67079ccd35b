import { isObject, own, readList, shownText } from '../reply-fields';
import { CalendarDate, convert_date, cutPublishDate, formatCalendarDate } from '../../shared/calendar';

/** One element of `announcement_list`, as received except for `PublishDate.date`. */
export type Announcement = Record<string, unknown>;

/** What an announcement card shows. */
export interface AnnouncementCard {
  title: string;
  /** The whole text, read when the card is tapped; empty when there is none. */
  content: string;
  /** "DDD, D MMM YYYY", or empty when the announcement has no readable publish date. */
  date: string;
}

/**
 * Reads a `get_announcement` reply that is not "false". Throws when the text is
 * not JSON of an object whose `announcement_list` is a list.
 */
export function readAnnouncements(body: string): Announcement[] {
  const list = readList(JSON.parse(body), 'announcement_list');
  if (!list) throw new Error('The reply has no announcement_list');
  // An element that is not an object has nothing to show; the others are kept in order.
  return list.filter(isObject).map(withCalendarDate);
}

/**
 * Replaces the publish-date text with its calendar date, or null when it is not a
 * date. An element without a PublishDate object is kept as it is and shows no date.
 */
function withCalendarDate(element: Record<string, unknown>): Announcement {
  const publish = own(element, 'PublishDate');
  if (!isObject(publish)) return { ...element };
  const text = own(publish, 'date');
  const date = typeof text === 'string' ? convert_date(cutPublishDate(text)) : null;
  return { ...element, PublishDate: { ...publish, date } };
}

export function announcementCard(announcement: Announcement): AnnouncementCard {
  const publish = own(announcement, 'PublishDate');
  const date = isObject(publish) && publish['date'] instanceof CalendarDate ? publish['date'] : null;
  return {
    title: shownText(own(announcement, 'NewsTitle')),
    content: shownText(own(announcement, 'NewsContent')).trim(),
    date: date ? formatCalendarDate(date) : '',
  };
}
