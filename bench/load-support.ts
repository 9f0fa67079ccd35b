import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openDatabase } from '../server/db';
import { hashPassword } from '../server/passwords';
import { prepareDatabase } from '../server/reference-server';

/** A fresh database with `extraUsers` more students (load-0000 …), all with the password "load". */
export function prepareLoadDatabase(extraUsers: number): string {
  const file = join(mkdtempSync(join(tmpdir(), 'orvel-load-')), 'db.sqlite');
  const db = openDatabase(file);
  prepareDatabase(db, new Date());
  const hash = hashPassword('load');
  const insert = db.prepare('INSERT INTO users (login_id, kind, password_hash, record) VALUES (?, ?, ?, ?)');
  db.transaction(() => {
    for (let i = 0; i < extraUsers; i++) {
      const id = loadUser(i);
      insert.run(
        id,
        '1',
        hash,
        JSON.stringify({ API_user_type: '1', f210nama: `LOAD USER ${i}`, jabatan_text: 'Load' }),
      );
    }
  })();
  db.close();
  return file;
}

export const loadUser = (i: number) => `load-${String(i).padStart(4, '0')}`;

/** Starts the reference server as a child process (so it can be killed) and waits until it answers. */
export async function startServerProcess(dbFile: string, port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--no-app'], {
    env: { ...process.env, PORT: String(port), ORVEL_DB: dbFile, ORVEL_LOGIN_LIMIT_PER_CLIENT: '100000' },
    stdio: 'ignore',
  });
  for (let i = 0; i < 200; i++) {
    try {
      await fetch(`http://127.0.0.1:${port + 1}/`, {
        method: 'POST',
        body: '{"action":"get_user_info","no_matrik":"1021"}',
      });
      return child;
    } catch {
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  child.kill('SIGKILL');
  throw new Error('the server did not start');
}
