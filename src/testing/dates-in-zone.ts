// Run by the date tests in a Node process of its own, with TZ set to the zone under test (a
// running test process cannot change its own zone reliably): prints the zone the process runs in
// and what the app shows for each date text it is given.
import { shownDate } from '../app/modals/modal-mohon-cuti/leave-application';
import { convert_date, cutPublishDate, formatCalendarDate } from '../shared/calendar';
import type { DatesAsked, DatesShown } from './time-zones';

const asked = JSON.parse(process.argv[2]) as DatesAsked;
const shown: DatesShown = {
  zone: Intl.DateTimeFormat().resolvedOptions().timeZone,
  publishDates: (asked.publishDates ?? []).map((text) => {
    const date = convert_date(cutPublishDate(text));
    return date && formatCalendarDate(date);
  }),
  pickedDates: (asked.pickedDates ?? []).map(shownDate),
};
process.stdout.write(JSON.stringify(shown));
