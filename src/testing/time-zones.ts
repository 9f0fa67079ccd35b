import { execFile } from 'node:child_process';
import { join } from 'node:path';

/** Zones far apart: 14 hours ahead of UTC, 11 behind, two with and without summer time, and UTC. */
export const testZones = ['Pacific/Kiritimati', 'Pacific/Pago_Pago', 'Asia/Kuala_Lumpur', 'America/Los_Angeles', 'UTC'];

export interface DatesAsked {
  /** Publish-date texts of announcements. */
  publishDates?: readonly string[];
  /** Calendar dates of the leave sheet's date fields. */
  pickedDates?: readonly string[];
}

export interface DatesShown {
  /** The zone the process ran in, as its own clock reports it. */
  zone: string;
  publishDates: (string | null)[];
  pickedDates: string[];
}

/** What the app shows for these dates on a phone whose clock is set to `zone`: worked out by a Node process started with that TZ. */
export function datesInZone(zone: string, asked: DatesAsked): Promise<DatesShown> {
  const script = join(process.cwd(), 'src/testing/dates-in-zone.ts');
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', script, JSON.stringify(asked)],
      { env: { ...process.env, TZ: zone }, encoding: 'utf8' },
      (error, stdout, stderr) =>
        error ? reject(new Error(`${error.message}\n${stderr}`)) : resolve(JSON.parse(stdout)),
    );
  });
}
