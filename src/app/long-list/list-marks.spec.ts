/*
 * Checks that known picture names give a quoted CSS url, unknown ones null, and that a missing
 * colour gives no classes.
 */
import { colourClasses, listIcon } from './list-marks';

describe('list marks', () => {
  it.each(['man', 'woman', 'heart', 'people', 'information-circle', 'checkmark-circle', 'close-circle', 'trash'])(
    '%s is an SVG picture the mask can use',
    (name) => {
      const value = listIcon(name)!;
      expect(value).toMatch(/^url\("data:image\/svg\+xml;utf8,<svg [^"]*"\)$/);
    },
  );

  // The last three names are inherited by plain objects, so a lookup without the own-property
  // check would find something for them.
  it.each(['', 'trash-outline', 'constructor', '__proto__', 'toString'])('%j has no picture', (name) => {
    expect(listIcon(name)).toBeNull();
  });

  it.each([
    ['success', 'ion-color ion-color-success'],
    ['warning', 'ion-color ion-color-warning'],
    [undefined, ''],
  ])('colour %j gives %j', (colour, classes) => {
    expect(colourClasses(colour)).toBe(classes);
  });
});
