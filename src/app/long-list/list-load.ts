import { WritableSignal } from '@angular/core';
import type { RefresherCustomEvent } from '@ionic/angular';

/** How long a pull-to-refresh reply waits before it is shown. */
export const refreshDelay = 800;

/**
 * What came of asking for the list: its rows are shown, the server had none ("false"), the request
 * failed, or the reply could not be read. What a failure does besides is each screen's own rule.
 */
export type ListOutcome = 'shown' | 'false' | 'failed' | 'unreadable';

/**
 * Loads a list that the server gives in one reply into a screen's `parsed` rows and
 * `loading_flag` (1 while a load is under way: with no rows the placeholder row shows; 0 once it
 * has settled: with no rows "No Records Yet" shows). Every load starts again from the placeholder,
 * and each reply replaces the rows whole when it arrives, so the last reply decides.
 */
export class ListLoad<T> {
  constructor(
    private readonly parsed: WritableSignal<T[] | undefined>,
    private readonly loading_flag: WritableSignal<number>,
    /** Sends the list's request; the reply body. */
    private readonly request: () => Promise<string>,
    /** Reads a reply other than "false"; throws when it cannot. */
    private readonly read: (body: string) => T[] | undefined,
  ) {}

  /** Asks for the list and shows the reply at once; on a failure the placeholder row stays. */
  async load(): Promise<ListOutcome> {
    const body = await this.fetch();
    if (body === undefined) return 'failed';
    if (body === 'false') {
      this.loading_flag.set(0);
      return 'false';
    }
    return this.show(body);
  }

  /**
   * Asks for the list for the refresh gesture: a reply is shown `refreshDelay` after it arrives, and
   * the gesture ends then; it ends at once when the request fails or the server has no records.
   */
  async refresh(event: RefresherCustomEvent): Promise<ListOutcome> {
    const body = await this.fetch();
    if (body === undefined) {
      void event.target.complete();
      return 'failed';
    }
    if (body === 'false') {
      void event.target.complete();
      this.loading_flag.set(0);
      return 'false';
    }
    await new Promise((shown) => setTimeout(shown, refreshDelay));
    void event.target.complete();
    return this.show(body);
  }

  private async fetch(): Promise<string | undefined> {
    this.loading_flag.set(1);
    this.parsed.set([]);
    try {
      return await this.request();
    } catch {
      return undefined;
    }
  }

  private show(body: string): ListOutcome {
    let rows: T[] | undefined;
    try {
      rows = this.read(body);
    } catch {
      return 'unreadable';
    }
    this.parsed.set(rows);
    this.loading_flag.set(0);
    return 'shown';
  }
}
