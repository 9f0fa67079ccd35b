/*
 * Checks that values are cut after each "@" and "." without losing a character: joining the pieces
 * restores the value, and an empty value gives one empty piece.
 */
import { describe, expect, it } from 'vitest';

import { lineBreakPieces } from './profile-rows';

describe('lineBreakPieces', () => {
  it.each([
    ['aisyah.kamal@staff.example.edu', ['aisyah.', 'kamal@', 'staff.', 'example.', 'edu']],
    ['012-345 6789', ['012-345 6789']],
    ['PROF. DR. LEE', ['PROF.', ' DR.', ' LEE']],
    ['name@', ['name@']],
    ['', ['']],
  ])('%j breaks into %j', (value, pieces) => {
    expect(lineBreakPieces(value)).toEqual(pieces);
    expect(lineBreakPieces(value).join('')).toBe(value);
  });
});
