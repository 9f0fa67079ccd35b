import { Injectable } from '@angular/core';

/**
 * The diagnostic log: plain text lines, kept in memory (the newest
 * `capacity` lines) and echoed to the console's debug level.
 * Callers must never write a request body or a password here.
 */
@Injectable({ providedIn: 'root' })
export class DiagnosticLog {
  /** Whether lines are echoed to the console (off in unit tests). */
  static echo = true;
  private readonly capacity = 500;
  private readonly kept: string[] = [];

  write(...parts: unknown[]): void {
    const line = parts.map(describe).join(' ');
    this.kept.push(line);
    if (this.kept.length > this.capacity) this.kept.shift();
    if (DiagnosticLog.echo) console.debug(line);
  }

  lines(): readonly string[] {
    return this.kept;
  }
}

function describe(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return `${part.name}: ${part.message}`;
  try {
    return JSON.stringify(part) ?? String(part);
  } catch {
    return String(part);
  }
}
