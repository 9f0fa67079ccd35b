/*
 * Pages one LongList forward and swaps its source inside a TestBed injection context, reading the
 * computed signals directly with no component rendered.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { LongList } from './long-list';

describe('LongList', () => {
  it('shows the first page, more on demand, and starts again for a new list', () => {
    TestBed.runInInjectionContext(() => {
      const source = signal<number[] | undefined>(Array.from({ length: 95 }, (_, i) => i));
      const list = new LongList(source, 40);
      expect(list.rows()).toHaveLength(40);
      expect(list.hasMore()).toBe(true);
      // Two steps raise the limit from 40 to 120, past the 95 rows, so the whole list comes back.
      list.showMore();
      list.showMore();
      expect(list.rows()).toHaveLength(95);
      expect(list.rows()[94]).toBe(94);
      expect(list.hasMore()).toBe(false);

      source.set([1, 2, 3]);
      expect(list.rows()).toEqual([1, 2, 3]);
      source.set(Array.from({ length: 100 }, (_, i) => i));
      expect(list.rows()).toHaveLength(40);
      source.set(undefined);
      expect(list.rows()).toEqual([]);
      expect(list.hasMore()).toBe(false);
    });
  });
});
