/*
 * Runs decodeScan on generated texts and login IDs and hands each result to contractBreach, which
 * gives undefined for an acceptable result and a text for a breach. Another test feeds that check
 * hand-made objects, so a check that accepted anything would not go unnoticed.
 */
import fc from 'fast-check';

import { contractBreach, formsMatching, scannedTexts } from '../../testing/decoder-properties';
import { decodeScan } from './attendance-decoder';

const hosts = { visitor_host: 'visitor.example.edu:8104', services_host: 'mobile.example.edu' };

describe('the decoder on generated scanned texts', () => {
  it('never throws, and gives either one request of a known form or the rejection', () => {
    fc.assert(
      fc.property(scannedTexts(hosts), fc.string({ maxLength: 10 }), (text, loginId) => {
        const result = decodeScan(text, loginId, hosts);
        expect(contractBreach(result, loginId)).toBeUndefined();
      }),
      { numRuns: 3000 },
    );
  });

  it('the contract check itself catches fields out of order', () => {
    expect(formsMatching({ action: 'insert_attendance_record', no_matrik: '1' })).toEqual([]);
    expect(
      contractBreach({ no_matrik: 'x', class_id: 'c', action: 'insert_attendance_record', qr_type: '1' }, 'x'),
    ).toBeUndefined();
    expect(contractBreach({ no_matrik: 'x', qr_type: '1', action: 'insert_attendance_record' }, 'x')).toMatch(/order/);
  });

  // Without "://" isUrl is false, and without a comma the payload splits into one part where three
  // are needed, so these texts end in 'reject'.
  it('a text with no scheme and no wrapping braces of the class form is rejected', () => {
    fc.assert(
      fc.property(
        fc.string().filter((t) => !t.includes('://') && !t.includes(',')),
        (text) => {
          expect(decodeScan(text, 'u', hosts)).toBe('reject');
        },
      ),
      { numRuns: 1000 },
    );
  });
});
