/*
 * Decides from recent position samples whether a vehicle is moving, using three kinds of evidence.
 * Samples older than 60 s are dropped, and with fewer than two left the answer is moving. A
 * reported speed above 5 km/h, or enough displacement between the first and last sample, also
 * gives moving. Usable low speeds give not moving, and without usable speeds the previous verdict
 * stands. The tables isolate one kind of evidence at a time by keeping the others neutral.
 */
import { isMovingFrom, type MotionSample } from '../movement';

const NOW = 1_700_000_000_000;
/** Degrees of latitude per metre on the 6371 km sphere the detector uses. */
const DEG_PER_M = 180 / (Math.PI * 6371000);

/**
 * Age counts back from `NOW`, so a negative age stamps a sample in the future. Speed and accuracy
 * are null unless a case sets them, which keeps evidence out that the case does not name.
 */
function fix(ageMs: number, northM: number, extra: Partial<MotionSample> = {}): MotionSample {
  return { deviceTime: NOW - ageMs, latitude: -34.9 + northM * DEG_PER_M, longitude: -56.16, speedKph: null, accuracyM: null, ...extra };
}

describe('isMovingFrom: the window', () => {
  it.each<{ name: string; samples: MotionSample[]; moving: boolean }>([
    { name: 'no samples', samples: [], moving: true },
    { name: 'one sample', samples: [fix(0, 0, { speedKph: 0 })], moving: true },
    {
      name: 'a still pair, the older exactly 60000 ms old, is judged',
      samples: [fix(60000, 0, { speedKph: 0 }), fix(0, 0, { speedKph: 0 })],
      moving: false,
    },
    {
      name: 'a sample 60001 ms old leaves one in the window',
      samples: [fix(60001, 0, { speedKph: 0 }), fix(0, 0, { speedKph: 0 })],
      moving: true,
    },
    {
      name: 'a sample stamped after now belongs to the window',
      samples: [fix(10000, 0, { speedKph: 0 }), fix(-5000, 0, { speedKph: 0 })],
      moving: false,
    },
    {
      name: 'a fast old sample outside the window plays no part',
      samples: [fix(90000, 0, { speedKph: 50 }), fix(20000, 0, { speedKph: 0 }), fix(0, 0, { speedKph: 0 })],
      moving: false,
    },
  ])('$name', ({ samples, moving }) => {
    // The previous verdict is false and the samples share one place, so moving can come only from
    // having fewer than two samples in the window. The 50 km/h sample would also give it if it
    // were not dropped for its age of 90 s.
    expect(isMovingFrom(samples, NOW, false)).toBe(moving);
  });
});

describe('isMovingFrom: reported speed', () => {
  it.each<{ name: string; speeds: (number | null)[]; previous: boolean | null; moving: boolean }>([
    { name: 'exactly 5 km/h is not moving', speeds: [5, 0], previous: true, moving: false },
    { name: '5.1 km/h is moving', speeds: [0, 5.1], previous: false, moving: true },
    { name: 'all speeds at most 5 overrule a previous true', speeds: [3, 4.9], previous: true, moving: false },
    { name: 'all null keeps a previous false', speeds: [null, null], previous: false, moving: false },
    { name: 'all null keeps a previous true', speeds: [null, null], previous: true, moving: true },
    { name: 'all null without a previous verdict is moving', speeds: [null, null], previous: null, moving: true },
    { name: 'negative speeds are not usable: previous stands', speeds: [-1, -3], previous: false, moving: false },
    { name: 'a NaN speed is not usable: previous stands', speeds: [Number.NaN, null], previous: true, moving: true },
    { name: 'one usable 0 beside nulls decides not moving', speeds: [null, 0], previous: true, moving: false },
    { name: 'an infinite speed is not usable', speeds: [Number.POSITIVE_INFINITY, 1], previous: true, moving: false },
  ])('$name', ({ speeds, previous, moving }) => {
    // The first speed is 30 s old and the second is current. Both samples lie at the same point,
    // so displacement adds nothing and the speeds or the previous verdict decide.
    const samples = speeds.map((speedKph, i) => fix(30000 - i * 30000, 0, { speedKph }));
    expect(isMovingFrom(samples, NOW, previous)).toBe(moving);
  });

  it('takes null as the previous verdict when none is given', () => {
    // With no speeds, no displacement and no earlier verdict, the answer falls to moving, the same
    // as for an explicit null.
    expect(isMovingFrom([fix(30000, 0), fix(0, 0)], NOW)).toBe(true);
  });
});

describe('isMovingFrom: displacement', () => {
  // The distance needed is 1.5 times the mean of the two accuracies, but at least 35 m: 30 and 20
  // give 37.5 m, 60 and 0 give 45 m. Clearing it is not enough, since the implied speed counts
  // too: 40 m passes in 30 s (4.8 km/h) but not in 60 s (2.4 km/h). Conversely, 44 m in 20 s is
  // 7.9 km/h and still fails the 45 m.
  it.each<{ name: string; first: MotionSample; last: MotionSample; moving: boolean }>([
    {
      name: '40 m in 30 s with accuracies 30 and 20 (threshold 37.5 m, 4.8 km/h)',
      first: fix(30000, 0, { accuracyM: 30 }),
      last: fix(0, 40, { accuracyM: 20 }),
      moving: true,
    },
    {
      name: '40 m in 60 s with accuracies 30 and 20 (2.4 km/h)',
      first: fix(60000, 0, { accuracyM: 30 }),
      last: fix(0, 40, { accuracyM: 20 }),
      moving: false,
    },
    {
      name: '37 m in 30 s is within the noise of accuracies 30 and 20',
      first: fix(30000, 0, { accuracyM: 30 }),
      last: fix(0, 37, { accuracyM: 20 }),
      moving: false,
    },
    {
      name: '35.5 m in 20 s without accuracies clears the 35 m floor',
      first: fix(20000, 0),
      last: fix(0, 35.5),
      moving: true,
    },
    {
      name: '34.5 m in 20 s without accuracies stays under the 35 m floor',
      first: fix(20000, 0),
      last: fix(0, 34.5),
      moving: false,
    },
    {
      name: 'one accuracy absent counts as 0: mean of 60 and 0 gives 45 m',
      first: fix(20000, 0, { accuracyM: 60 }),
      last: fix(0, 44, { accuracyM: null }),
      moving: false,
    },
    {
      name: 'same device time: implied speed 0 however far apart',
      first: fix(0, 0),
      last: fix(0, 500),
      moving: false,
    },
  ])('$name', ({ first, last, moving }) => {
    // Previous false and no usable speed: only displacement can make it moving.
    expect(isMovingFrom([first, last], NOW, false)).toBe(moving);
  });

  it('compares the first and last of the window by list order, not by time', () => {
    // By list order the ends are 0 m and 1 m, hence not moving. Sorted by time they would be 0 m
    // and 100 m over 40 s, or 9 km/h, as the second call shows. Callers must therefore pass
    // samples in time order.
    const farThenBack = [fix(40000, 0), fix(0, 100), fix(20000, 1)];
    expect(isMovingFrom(farThenBack, NOW, false)).toBe(false);
    expect(isMovingFrom([fix(40000, 0), fix(20000, 1), fix(0, 100)], NOW, false)).toBe(true);
  });

  it('lets displacement make moving although usable speeds are low', () => {
    // 100 m in 30 s implies 12 km/h, which outweighs reported speeds of 1 and 2. Low speeds settle
    // the matter only when displacement shows nothing.
    const samples = [fix(30000, 0, { speedKph: 1 }), fix(0, 100, { speedKph: 2 })];
    expect(isMovingFrom(samples, NOW, false)).toBe(true);
  });
});
