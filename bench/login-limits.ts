// The sign-in limits at their bound: the tables filled with the default 50 000 keys (known login
// IDs, from 1 000 addresses, as a flood would leave them), then attempts with new IDs from new
// addresses, which are admitted while the oldest entries are forgotten. Prints the time each
// attempt takes and how many were refused (none should be), and the same once the flood's
// attempts have expired and a sweep has dropped them.
// Usage: node --import tsx bench/login-limits.ts [attempts=2000]
import { LoginLimits, loginLimitDefaults } from '../server/login-limits';

const attempts = Number(process.argv[2] ?? 2000);
const limits = new LoginLimits();
const start = Date.parse('2026-12-24T09:00:00Z');
for (let i = 0; limits.size < loginLimitDefaults.maxKeys; i++) {
  // A known ID counts in three tables: the pair with its address, the address, the ID.
  limits.reserve(`flood-${i}`, `10.${i >> 16}.${(i >> 8) & 255}.${Math.floor(i / 49) & 255}`, start)?.failed();
}

function timed(at: number): { ms: number; refused: number } {
  let refused = 0;
  const began = performance.now();
  for (let i = 0; i < attempts; i++) {
    const reservation = limits.reserve(`new-${at}-${i}`, `192.168.${i >> 8}.${i & 255}`, at + i);
    if (reservation) reservation.failed();
    else refused++;
  }
  return { ms: (performance.now() - began) / attempts, refused };
}

const full = timed(start + 1_000);
console.log(
  `at the bound (${limits.size} keys): ${full.ms.toFixed(4)} ms an attempt, ${full.refused} of ${attempts} refused`,
);
const later = timed(start + loginLimitDefaults.windowMs);
console.log(
  `a window later: ${later.ms.toFixed(4)} ms an attempt, ${later.refused} of ${attempts} refused, ${limits.size} keys`,
);
