/*
 * Runs the reply readers over tables of good and malformed values, one table for each reader or
 * pair of readers. Most inputs are JSON text parsed inside the test, because `JSON.parse` makes
 * "__proto__" an own key, while an object literal would set the prototype instead. `isObject`
 * decides most of the refusals, as the other readers of objects and lists build on it.
 */
import { asRecord, isObject, isTextOrNumber, own, readList, readObject, shownText } from './reply-fields';

describe('reading a reply', () => {
  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [JSON.parse('{"__proto__":{"a":1}}'), true],
    [[], false],
    [[{ a: 1 }], false],
    [null, false],
    [undefined, false],
    ['{}', false],
    [0, false],
  ])('isObject(%j) is %s', (value, expected) => {
    expect(isObject(value)).toBe(expected);
  });

  it.each([
    ['{"a":"x"}', 'a', 'x'],
    ['{"a":null}', 'a', null],
    ['{"a":[1]}', 'a', [1]],
    ['{"b":"x"}', 'a', undefined],
    ['{}', 'constructor', undefined],
    ['{}', 'toString', undefined],
    ['{}', '__proto__', undefined],
    ['{"__proto__":{"a":"x"}}', 'a', undefined],
    ['{"__proto__":{"a":"x"}}', '__proto__', { a: 'x' }],
    ['{"constructor":"x"}', 'constructor', 'x'],
    ['[["a"]]', '0', undefined],
    ['"abc"', 'length', undefined],
    ['null', 'a', undefined],
  ])('own member of %s under %j is %j', (json, key, expected) => {
    // A stored null comes back as null, while a missing member is undefined. Lists and texts give
    // undefined even for '0' and 'length', which they do own, because `isObject` refuses them
    // first.
    expect(own(JSON.parse(json), key)).toEqual(expected);
  });

  it.each([
    ['text', 'text', true],
    ['', '', true],
    [' 1 ', ' 1 ', true],
    [0, '0', true],
    [-1.5, '-1.5', true],
    [true, '', false],
    [null, '', false],
    [undefined, '', false],
    [[], '', false],
    [['a'], '', false],
    [{ toString: () => 'x' }, '', false],
  ])('%j is shown as %j', (value, shown, textOrNumber) => {
    // The type is checked before `String()` runs, so an object with its own `toString` is blank,
    // not 'x'.
    expect(shownText(value)).toBe(shown);
    expect(isTextOrNumber(value)).toBe(textOrNumber);
  });

  it.each(['{"a":1}', ' {} ', '{"__proto__":null}'])('readObject(%j) gives the parsed object', (body) => {
    expect(readObject(body, 'the reply')).toEqual(JSON.parse(body));
  });

  // Two ways to fail: '', '<html>' and '{"a":' stop in `JSON.parse`, while the others parse and
  // are then refused as no object.
  it.each(['', 'false', 'null', '[]', '[{}]', '"{}"', '42', '<html>', '{"a":'])('readObject(%j) throws', (body) => {
    expect(() => readObject(body, 'the reply')).toThrow();
  });

  it('names what was not an object', () => {
    expect(() => readObject('[]', 'the leave information')).toThrow('the leave information is not a JSON object');
  });

  it.each([
    ['{"list":[1,{"a":2}]}', [1, { a: 2 }]],
    ['{"list":[]}', []],
    ['{"list":{"0":1}}', undefined],
    ['{"list":"[]"}', undefined],
    ['{"list":null}', undefined],
    ['{"other":[]}', undefined],
    ['{"__proto__":{"list":[]}}', undefined],
    ['[[]]', undefined],
  ])('readList(%s) is %j', (json, expected) => {
    // An empty list stays a list, distinct from undefined; the text "[]" is not parsed a second
    // time.
    expect(readList(JSON.parse(json), 'list')).toEqual(expected);
  });

  it('reads every entry that is no object as an empty record, and keeps the others as they are', () => {
    const entry = { a: 1 };
    expect([null, 3, 'text', [], [entry], true, entry].map(asRecord)).toEqual([{}, {}, {}, {}, {}, {}, entry]);
    // `toEqual` would also accept a copy; this checks that the very same object comes back.
    expect(asRecord(entry)).toBe(entry);
  });
});
