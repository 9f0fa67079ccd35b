/** A class meeting as a scanned attendance code's reply gives it, for the scan and its confirmation sheet. */
export const lecture = {
  class_id: 'CSC584-L01-W07',
  class_name: 'Lecture',
  courses_id: 'CSC584',
  courses_name: 'Enterprise Programming',
  group_id: 'G1',
  group_name: 'CS2405A',
  class_datetime: '10 Mar 2025 08:00 AM',
  pass_code: '4821',
  qr_type: '0',
};
