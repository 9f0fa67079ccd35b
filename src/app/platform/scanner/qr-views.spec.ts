/*
 * Checks how pictures are planned, filtered and read, with no real camera, canvas or decoder.
 * Plans are compared as short text labels. The pixel filters run on small generated grey pictures,
 * most with results that can be worked out by hand. Since the filters change a picture in place,
 * the tests turn it back into fresh rows with greys and compare before and after. The reader runs
 * on a fake canvas and a scripted decoder that record what was drawn and asked.
 */
import {
  type Canvas2D,
  type Pixels,
  type View,
  ViewReader,
  besselJ1,
  discTransfer,
  frameSteps,
  measureDefocus,
  normalise,
  planViews,
  quickViews,
  sharpen,
  views,
  wiener,
} from './qr-views';

/** The plan as "side@scale" labels, with the view's kind. */
function labels(width: number, height: number): string[] {
  // The first matching field names the kind, so a view with both a crop and a sharpen would be
  // labelled 'sharpened'.
  return planViews(width, height).map(({ view, scale }) => {
    const kind = view.sharpen
      ? 'sharpened'
      : view.wiener
        ? 'deconvolved'
        : view.normalise
          ? 'normalised'
          : view.diagonal
            ? 'diagonal'
            : view.crop
              ? 'middle'
              : 'plain';
    return `${kind} ${view.long ?? `short ${view.short}`}@${scale.toFixed(2)}`;
  });
}

describe('planViews', () => {
  // Scales follow from fit, crop and cap. At 1280x720 the middle gets 1700 / 1280 / (2/3) = 1.99,
  // under its cap of 2; at 4000x3000 it gets 0.64, under its minScale of 1.2, and drops out.
  // Copies count as alike when their work is the same and their scales round to the same
  // twentieth: at 1280x720 the deconvolved copies have 0.178 and 0.2, both 4 twentieths, so the
  // second goes. At 640x480 they have 0.27 and 0.4, 5 and 8 twentieths, and both stay.
  it.each([
    [
      '640x480 camera frame: no view twice at the same scale, the middle enlarged twice',
      640,
      480,
      [
        'plain 320@0.50',
        'sharpened short 180@0.38',
        'plain 1280@1.00',
        'diagonal 800@1.00',
        'sharpened short 240@0.50',
        'deconvolved short 128@0.27',
        'sharpened 1280@1.00',
        'deconvolved 256@0.40',
        'middle 1700@2.00',
        'normalised 640@1.00',
      ],
    ],
    [
      '1280x720 camera frame: the full frame once; the large copy for photos left out',
      1280,
      720,
      [
        'plain 320@0.25',
        'sharpened short 180@0.25',
        'plain 1280@1.00',
        'diagonal 800@0.63',
        'sharpened short 240@0.33',
        'deconvolved short 128@0.18',
        'sharpened 1280@1.00',
        'middle 1700@1.99',
        'normalised 640@0.50',
      ],
    ],
    [
      '4000x3000 photo: every copy smaller than the photo, and no middle that would not enlarge it',
      4000,
      3000,
      [
        'plain 320@0.08',
        'sharpened short 180@0.06',
        'plain 1280@0.32',
        'diagonal 800@0.20',
        'sharpened short 240@0.08',
        'deconvolved short 128@0.04',
        'sharpened 1280@0.32',
        'normalised 640@0.16',
        'plain 1920@0.48',
      ],
    ],
  ])('%s', (_name, width, height, expected) => {
    expect(labels(width, height)).toEqual(expected);
  });

  // Without the early return, a zero side would make a short view's fit infinite, which the cap
  // turns into scale 1, and an empty picture would get steps.
  it('has nothing to read in a picture without pixels', () => {
    expect(planViews(0, 480)).toEqual([]);
    expect(planViews(640, 0)).toEqual([]);
  });

  // planViews ignores invert when it compares copies, so the first of several like copies must
  // carry it. In a picture 300 pixels wide, the plain 320 and 1280 views both end at scale 1 and
  // only the first is kept.
  it('reads light codes on dark ground in the first view, which every frame gets', () => {
    expect(views[0].invert).toBe(true);
  });
});

describe('frameSteps', () => {
  it('gives every frame the quick views and the retries in turn, so a still scene tries them all', () => {
    const plan = planViews(1280, 720);
    const quick = plan.slice(0, quickViews);
    const retries = plan.slice(quickViews).filter((step) => !step.view.photoOnly);
    // The enlarged middle takes longer than a frame: photos only.
    expect(plan.slice(quickViews).length - retries.length).toBe(1);
    // Nine steps less two quick ones and one for photos leave six retries, so twelve rounds go
    // through the cycle twice; round 6 starts again at the first retry.
    const rounds = Array.from({ length: retries.length * 2 }, (_, round) => frameSteps(plan, round));
    for (const steps of rounds) expect(steps.slice(0, quickViews)).toEqual(quick);
    expect(rounds.map((steps) => steps[quickViews])).toEqual([...retries, ...retries]);
    // The first frame is read at full size, whatever the camera's size.
    expect(frameSteps(plan, 0)[quickViews].scale).toBe(1);
    expect(frameSteps(planViews(640, 480), 0)[quickViews]).toMatchObject({ view: { long: 1280 }, scale: 1 });
  });

  // With no retries, round % 0 would be NaN and add an undefined step; frameSteps skips the push
  // instead.
  it('reads the quick views alone when there is nothing else', () => {
    const plan = planViews(1280, 720).slice(0, 2);
    expect(frameSteps(plan, 5)).toEqual(plan);
  });
});

/** A grey picture from rows of grey levels. */
function picture(rows: number[][]): Pixels {
  // The width is taken from the first row, so all rows must have the same length.
  const height = rows.length;
  const width = rows[0].length;
  return { width, height, data: Uint8ClampedArray.from(rows.flat()) };
}

function greys(image: Pixels): number[][] {
  return Array.from({ length: image.height }, (_, y) =>
    Array.from({ length: image.width }, (_, x) => image.data[y * image.width + x]),
  );
}

describe('sharpen', () => {
  // Holds up to the corners because the mean is divided by the pixels really inside the square: 9
  // at a corner here, 25 in the middle.
  it('leaves an even area as it is', () => {
    const image = picture(Array.from({ length: 5 }, () => [120, 120, 120, 120, 120]));
    sharpen(image, 2, 2);
    expect(greys(image)).toEqual(Array.from({ length: 5 }, () => [120, 120, 120, 120, 120]));
  });

  it('makes a soft edge steep again: each side pushed away from the other, clipped to black and white', () => {
    // A defocused edge between dark and light, the same on every row.
    const image = picture(Array.from({ length: 3 }, () => [20, 20, 20, 80, 175, 235, 235, 235]));
    sharpen(image, 1, 2);
    // Worked from the input: at x = 2 the mean is (20 + 20 + 80) / 3 = 40, so 20 + 2 * (20 - 40) =
    // -20, clipped to 0. At x = 3 the mean is 91.7, giving 80 - 23.3 = 57. At x = 5 it is 215,
    // giving 275, clipped to 255.
    expect(greys(image)[1]).toEqual([20, 20, 0, 57, 198, 255, 235, 235]);
  });

  it('brings a module that defocus made grey back towards black', () => {
    const rows = Array.from({ length: 7 }, () => [200, 200, 200, 200, 200, 200, 200]);
    rows[3][3] = 140;
    const image = picture(rows);
    sharpen(image, 1, 2);
    // The mean of the nine pixels is 193.3, so the result is 140 + 2 * (140 - 193.3), about 33.
    expect(greys(image)[3][3]).toBeLessThan(100);
  });
});

describe('wiener', () => {
  /** A dark square on light ground, blurred by a disc of radius 2 (every point spread evenly over it). */
  function defocusedSquare(): Pixels {
    const size = 32;
    const sharp = Array.from({ length: size }, (_, y) =>
      Array.from({ length: size }, (_, x) => (x >= 10 && x < 22 && y >= 10 && y < 22 ? 40 : 220)),
    );
    const disc: [number, number][] = [];
    // Thirteen points, chosen by the same rule as in discSpectrum, so the deconvolution below is
    // given exactly the disc that blurred the square.
    for (let dy = -2; dy <= 2; dy++) for (let dx = -2; dx <= 2; dx++) if (dx * dx + dy * dy <= 4) disc.push([dx, dy]);
    const at = (x: number, y: number) => sharp[Math.min(size - 1, Math.max(0, y))][Math.min(size - 1, Math.max(0, x))];
    return picture(
      sharp.map((row, y) =>
        row.map((_, x) => Math.round(disc.reduce((sum, [dx, dy]) => sum + at(x + dx, y + dy), 0) / disc.length)),
      ),
    );
  }

  it('gives a defocused edge its step back, and leaves the even areas as they were', () => {
    const image = defocusedSquare();
    // Must be read before wiener runs, which overwrites the picture's data.
    const before = greys(image)[16];
    wiener(image, 2, 0.001);
    // At x = 9 four of the 13 disc points fall on the square, giving 165; at x = 10 nine do,
    // giving 95. The step of 180 has shrunk to 70.
    const after = greys(image)[16];
    // Across the edge at x = 9 | 10: one pixel from dark to light again, where the blur spread it over four.
    expect(before[9] - before[10]).toBeLessThanOrEqual(70);
    expect(after[9] - after[10]).toBeGreaterThan(140);
    expect(Math.abs(after[2] - 220)).toBeLessThan(8);
    expect(Math.abs(after[16] - 40)).toBeLessThan(8);
  });
});

describe('the defocus measured from the picture', () => {
  /** Modules of the size (pixels) at random, on a grid turned by 20 degrees (as a code held by hand), 128 pixels square. */
  function modules(size: number): number[][] {
    // A fixed seed makes each call with the same size give the same modules, so results are
    // repeatable. The products stay far below 2 ** 53 and are therefore exact.
    let seed = 13;
    const cells = Math.ceil(150 / size);
    const bits = Array.from({ length: cells * cells }, () =>
      (seed = (seed * 16807) % 2147483647) < 2 ** 30 ? 30 : 225,
    );
    return Array.from({ length: 128 }, (_, y) =>
      Array.from({ length: 128 }, (_, x) => {
        const u = Math.floor((x * 0.94 + y * 0.34) / size);
        // The shift by a third of the grid keeps v from going negative, as y * 0.94 - x * 0.34
        // gets no lower than about -43 pixels and the shift is at least 50. Pixels past the grid's
        // far sides become light ground.
        const v = Math.floor((y * 0.94 - x * 0.34) / size + cells / 3);
        return u >= 0 && v >= 0 && u < cells && v < cells ? bits[v * cells + u] : 225;
      }),
    );
  }

  /** Every pixel spread evenly over a disc of the radius, as a lens out of focus does. */
  function defocus(rows: number[][], radius: number): number[][] {
    const n = rows.length;
    const disc: [number, number][] = [];
    const reach = Math.ceil(radius);
    for (let dy = -reach; dy <= reach; dy++) {
      for (let dx = -reach; dx <= reach; dx++) if (dx * dx + dy * dy <= radius * radius) disc.push([dx, dy]);
    }
    // Coordinates outside the picture take the nearest edge pixel, the same rule greySpectrum uses
    // for its padding.
    const at = (x: number, y: number) => rows[Math.min(n - 1, Math.max(0, y))][Math.min(n - 1, Math.max(0, x))];
    return rows.map((row, y) =>
      row.map((_, x) => Math.round(disc.reduce((sum, [dx, dy]) => sum + at(x + dx, y + dy), 0) / disc.length)),
    );
  }

  /** The share of pixels, away from the edges, on the same side of mid-grey as in the sharp picture. */
  function agreement(rows: number[][], sharp: number[][]): number {
    let same = 0;
    let all = 0;
    // The margin of 8 is wider than the largest blur used here (4), so repeated edge pixels don't
    // count.
    for (let y = 8; y < 120; y++) {
      for (let x = 8; x < 120; x++) {
        all++;
        // The comparisons bind tighter than ===, so this compares two booleans: dark here and dark
        // there.
        if (rows[y][x] < 128 === sharp[y][x] < 128) same++;
      }
    }
    return same / all;
  }

  // The value 10 takes the branch for arguments from 8 up, the others the one below; 3.8317 is the
  // first zero, and -2 checks that the sign follows x.
  it.each([
    [1, 0.44005059],
    [3.8317, 0],
    [-2, -0.57672481],
    [10, 0.04347275],
  ])('J1(%d) = %d', (x, value) => expect(besselJ1(x)).toBeCloseTo(value, 5));

  it('a disc passes nothing of the waves at its first ring of zeros, and turns the next ones over', () => {
    // Frequency 0 is a case of its own, as the formula would give 0 / 0.
    expect(discTransfer(0, 3)).toBe(1);
    expect(discTransfer(0.6098 / 3, 3)).toBeCloseTo(0, 3);
    // The negative sign matters: wiener's gain t / (t * t + noise) keeps it, which turns these
    // waves the right way round again.
    expect(discTransfer(0.8 / 3, 3)).toBeLessThan(-0.1);
  });

  it.each([2, 3, 4])('finds a disc of radius %d pixels over modules of 8 within a quarter of a pixel', (radius) => {
    expect(Math.abs(measureDefocus(picture(defocus(modules(8), radius))) - radius)).toBeLessThanOrEqual(0.25);
  });

  it.each([
    [5, 3],
    [6, 4],
  ])('gives back modules of %d pixels blurred by a disc of %d without being told the radius', (size, radius) => {
    const sharp = modules(size);
    const blurred = defocus(sharp, radius);
    const image = picture(blurred);
    // An undefined radius makes wiener measure the blur first and use the smooth disc formula
    // instead of the sampled disc.
    wiener(image, undefined, 0.005);
    const before = agreement(blurred, sharp);
    // Makes sure the blur did real damage, so that the gain below means something: 0.025 is about
    // 314 of the 12544 pixels compared.
    expect(before).toBeLessThan(0.95);
    expect(agreement(greys(image), sharp) - before).toBeGreaterThan(0.025);
  });
});

describe('normalise', () => {
  it('stretches a faint pattern under a bright sheen to the full range', () => {
    const rows = Array.from({ length: 8 }, (_, y) =>
      Array.from({ length: 8 }, (_, x) => (((x >> 1) + (y >> 1)) % 2 ? 250 : 215)),
    );
    const image = picture(rows);
    // Two by two blocks, so every block sees the whole picture: the range is 250 - 215 = 35, above
    // the minimum of 24, and 215 maps to 0 and 250 to 255.
    normalise(image, 4);
    const out = greys(image).flat();
    expect(Math.min(...out)).toBe(0);
    expect(Math.max(...out)).toBe(255);
  });

  it('does not blow the noise of an even area up into a pattern', () => {
    const rows = Array.from({ length: 8 }, (_, y) => Array.from({ length: 8 }, (_, x) => 128 + ((x + y) % 2) * 4));
    const image = picture(rows);
    normalise(image, 4);
    const out = greys(image).flat();
    // The noise spans 4 levels, but the range is held at 24 or more, so it grows to about 42
    // instead of 255.
    expect(Math.max(...out) - Math.min(...out)).toBeLessThanOrEqual(Math.ceil((4 * 255) / 24));
  });
});

/** A canvas that remembers the sizes it was drawn at and hands back blank pixels of that size. */
function fakeCanvas(sizes: string[]): Canvas2D {
  const canvas = { width: 0, height: 0 };
  const noop = () => undefined;
  return {
    canvas,
    setTransform: noop,
    translate: noop,
    scale: noop,
    transform: noop,
    fillRect: noop,
    drawImage: noop,
    // Sizes are noted when pixels are read back, so each entry stands for one drawing. Four bytes
    // a pixel are needed because toGrey steps through RGBA.
    getImageData: (_x: number, _y: number, w: number, h: number) => {
      sizes.push(`${w}x${h}`);
      return { width: w, height: h, data: new Uint8ClampedArray(w * h * 4) } as ImageData;
    },
  } as unknown as Canvas2D;
}

describe('ViewReader', () => {
  it('reads the views in order at their sizes, light on dark only where asked, and stops at the first code', async () => {
    const sizes: string[] = [];
    const read: string[] = [];
    const asked: boolean[] = [];
    const texts = [undefined, undefined, 'https://x/y'];
    const reader = new ViewReader(
      async (image, invert) => {
        read.push(`${image.width}x${image.height}`);
        asked.push(invert);
        // The call is recorded before the lookup, so the third call gets the third text.
        return texts[asked.length - 1];
      },
      () => fakeCanvas(sizes),
    );
    const source = {} as CanvasImageSource;
    await expect(reader.read(source, 1280, 720, planViews(1280, 720))).resolves.toBe('https://x/y');
    expect(read).toEqual(['320x180', '320x180', '1280x720']);
    // The quick copy and the sharpened one are drawn alike at 1280x720: the picture is drawn and read back once for both.
    expect(sizes).toEqual(['320x180', '1280x720']);
    expect(asked).toEqual([true, false, false]);
  });

  it('gives undefined when no view holds a code', async () => {
    const reader = new ViewReader(
      async () => undefined,
      () => fakeCanvas([]),
    );
    // Gives two steps, at scales 0.5 and 1, so the reader has to go through both before it gives
    // up.
    const some: View[] = [{ long: 320 }, { long: 640 }];
    await expect(reader.read({} as CanvasImageSource, 640, 480, planViews(640, 480, some))).resolves.toBeUndefined();
  });
});
