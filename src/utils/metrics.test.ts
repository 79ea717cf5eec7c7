/**
 * Checks the layout values that metrics works out once, while it loads. Each test therefore gets
 * its own module instance through loadOn, which sets platform, window and status bar before
 * requiring it. The returned turn changes what Dimensions reports afterwards, so a test can show
 * that loaded values stay put.
 */
type Metrics = typeof import('./metrics');

// A fresh copy of the unit, loaded on a window of the given size.
function loadOn(window: { width: number; height: number }, statusBar: number, os = 'ios') {
  let metrics!: Metrics;
  let turn!: (w: { width: number; height: number }) => void;
  jest.isolateModules(() => {
    // Required inside the isolated registry, so the objects changed here are the same ones metrics
    // imports.
    const { Dimensions, Platform, StatusBar } = jest.requireActual<typeof import('react-native')>('react-native');
    Platform.OS = os as typeof Platform.OS;
    // Must precede the require of metrics, which reads the window size as it loads.
    const get = jest.spyOn(Dimensions, 'get').mockReturnValue({ ...window, scale: 2, fontScale: 1 });
    StatusBar.currentHeight = statusBar;
    metrics = jest.requireActual<Metrics>('./metrics');
    turn = (next) => get.mockReturnValue({ ...next, scale: 2, fontScale: 1 });
  });
  return { metrics, turn };
}

it('turns design units into layout units on a 360-unit-wide window', () => {
  const { metrics } = loadOn({ width: 360, height: 640 }, 24);
  // 360 / 750 gives 0.48 per design unit, and 218 × 0.48 = 104.64.
  expect(metrics.u(218)).toBeCloseTo(104.64, 10);
  expect(metrics.uh(1334)).toBeCloseTo(640, 10);
  expect(metrics.unitWidth).toBe(360 / 750);
  expect(metrics.unitHeight).toBe(640 / 1334);
  expect(metrics.titleHeight).toBeCloseTo(48 + 24, 10);
  expect(metrics.statusBarHeight).toBe(24);
  expect(metrics.safeAreaViewHeight).toBe(0);
  expect(metrics.isIphoneX()).toBe(false);
});

it('keeps the values of the window it was loaded on when the phone turns', () => {
  const { metrics, turn } = loadOn({ width: 360, height: 640 }, 0);
  turn({ width: 640, height: 360 });
  expect([metrics.width, metrics.height, metrics.u(750), metrics.uh(1334)]).toEqual([360, 640, 360, 640]);
});

// At height 800 the column is about 449.8 wide; height 390 is below the 600 threshold, so no
// column applies.
it.each([
  ['keeps a phone browser window whole', { width: 390, height: 844 }, 390],
  ['narrows a desktop window to a phone-shaped column', { width: 1280, height: 800 }, (800 * 750) / 1334],
  ['keeps a phone held sideways whole', { width: 844, height: 390 }, 844],
])('in a browser, %s', (_title, window, appWidth) => {
  const { metrics } = loadOn(window, 0, 'web');
  expect(metrics.width).toBe(appWidth);
  expect(metrics.unitWidth).toBe(appWidth / 750);
  expect(metrics.height).toBe(window.height);
});

it('leaves a phone its whole window', () => {
  const { metrics } = loadOn({ width: 1024, height: 768 }, 0);
  expect(metrics.columnWidth).toBeUndefined();
  expect(metrics.width).toBe(1024);
});
