/*
 * Checks the button zoom, the two-finger pinch and the path built from a document's title. The
 * zoom cases press buttons on a fresh `useZoom`; the pinch cases hand its `currentScale` to
 * `usePinch`, dispatch touch events at a div that is never put in the page, and read the result
 * back from that same ref. A pinch has to be attached before the touches it should see, and its
 * start distance and start scale last until a finger lifts or it is detached. The path cases are
 * plain input and output.
 */
import { describe, expect, it } from 'vitest';
import { cachePath } from './cachePath';
import { touchDistance, usePinch } from './pinch';
import { useZoom } from './zoom';

/**
 * Doubles as the key into the table of zoom functions that replays a case.
 */
type Press = 'in' | 'out' | 'reset';

describe('the zoom buttons', () => {
  // Each list of presses starts from scale 1. Three "out" go 0.8, 0.6 and then 0.4, which is
  // raised to 0.5. Because that last press moved by only 0.1, three "in" from there give 0.7, 0.9
  // and 1.1 instead of returning to 1.
  const cases: { what: string; presses: Press[]; scale: number; enabled: { in: boolean; out: boolean; reset: boolean } }[] = [
    { what: 'nothing pressed', presses: [], scale: 1, enabled: { in: true, out: true, reset: false } },
    { what: 'one "Alejar"', presses: ['out'], scale: 0.8, enabled: { in: true, out: true, reset: true } },
    { what: 'two "Alejar"', presses: ['out', 'out'], scale: 0.6, enabled: { in: true, out: true, reset: true } },
    { what: 'three "Alejar" reach exactly 0.5', presses: ['out', 'out', 'out'], scale: 0.5, enabled: { in: true, out: false, reset: true } },
    { what: 'a fourth "Alejar" stays at 0.5', presses: ['out', 'out', 'out', 'out'], scale: 0.5, enabled: { in: true, out: false, reset: true } },
    { what: 'ten "Acercar" reach exactly 3', presses: Array<Press>(10).fill('in'), scale: 3, enabled: { in: false, out: true, reset: true } },
    { what: 'an eleventh "Acercar" stays at 3', presses: Array<Press>(11).fill('in'), scale: 3, enabled: { in: false, out: true, reset: true } },
    // Without tidying, 0.6 + 0.2 + 0.2 is 1.0000000000000002 and "Restaurar" would stay enabled at 1.
    { what: 'down twice and up twice: back at exactly 1', presses: ['out', 'out', 'in', 'in'], scale: 1, enabled: { in: true, out: true, reset: false } },
    { what: 'down to the floor and back up', presses: ['out', 'out', 'out', 'in', 'in', 'in'], scale: 1.1, enabled: { in: true, out: true, reset: true } },
    { what: '"Restaurar" after zooming in', presses: ['in', 'in', 'in', 'reset'], scale: 1, enabled: { in: true, out: true, reset: false } },
  ];

  it.each(cases)('$what', ({ presses, scale, enabled }) => {
    const zoom = useZoom();
    for (const press of presses) ({ in: zoom.zoomIn, out: zoom.zoomOut, reset: zoom.resetZoom })[press]();
    expect(zoom.currentScale.value).toBeCloseTo(scale, 9);
    // The two limits and 1 must be hit exactly, since the enabled flags compare with `<`, `>` and
    // `!==`. A leftover of 1e-16 would pass the tolerant check above and still leave a button in
    // the wrong state.
    if (scale === 0.5 || scale === 1 || scale === 3) expect(zoom.currentScale.value).toBe(scale);
    expect({ in: zoom.canZoomIn.value, out: zoom.canZoomOut.value, reset: zoom.canReset.value }).toEqual(enabled);
  });
});

/**
 * Carries the two coordinates and nothing else, hence the cast; any other `Touch` field reads as
 * undefined.
 */
const at = (clientX: number, clientY: number) => ({ clientX, clientY }) as Touch;

function touch(target: HTMLElement, type: string, touches: Touch[]): TouchEvent {
  // `cancelable` has to be true, or `preventDefault` would do nothing and `defaultPrevented` would
  // be false in every case. For a "touchend", `touches` lists the fingers still down.
  const event = new TouchEvent(type, { touches, cancelable: true, bubbles: true });
  target.dispatchEvent(event);
  return event;
}

describe('the pinch', () => {
  it('measures the distance between two fingers', () => {
    // A 3-4-5 triangle: the root of 900 + 1600 is 50.
    expect(touchDistance(at(0, 0), at(30, 40))).toBe(50);
    expect(touchDistance(at(10, 10), at(10, 10))).toBe(0);
  });

  const cases = [
    { what: 'spreading to twice the distance doubles the scale', from: 1, start: 100, move: 200, scale: 2 },
    { what: 'closing to half the distance halves it', from: 1.2, start: 100, move: 50, scale: 0.6 },
    { what: 'spreading far beyond stops at 3', from: 1, start: 50, move: 1000, scale: 3 },
    { what: 'closing far beyond stops at 0.5', from: 1, start: 400, move: 10, scale: 0.5 },
    { what: 'from the top, closing a little comes down from 3', from: 3, start: 100, move: 90, scale: 2.7 },
  ];

  it.each(cases)('$what', ({ from, start, move, scale }) => {
    const zoom = useZoom();
    // Written directly, because a start such as 1.2 lies between the button steps.
    zoom.currentScale.value = from;
    const area = document.createElement('div');
    const pinch = usePinch(zoom.currentScale);
    pinch.attach(area);
    touch(area, 'touchstart', [at(0, 0), at(start, 0)]);
    // The second finger goes from the x axis to the y axis, so the distance alone may matter, not
    // the direction. The result is start scale × new distance / old distance, then clamped: 1.2 ×
    // 50 / 100 = 0.6, while 1 × 1000 / 50 = 20 stops at 3.
    const moved = touch(area, 'touchmove', [at(0, 0), at(0, move)]);
    expect(moved.defaultPrevented).toBe(true);
    expect(zoom.currentScale.value).toBeCloseTo(scale, 9);
    pinch.detach();
  });

  it('leaves one finger to the scroll area, and stops listening once detached', () => {
    const zoom = useZoom();
    const area = document.createElement('div');
    const pinch = usePinch(zoom.currentScale);
    pinch.attach(area);
    touch(area, 'touchstart', [at(0, 0)]);
    const scroll = touch(area, 'touchmove', [at(0, 80)]);
    // With the default left alone, the browser can still scroll the area.
    expect(scroll.defaultPrevented).toBe(false);
    expect(zoom.currentScale.value).toBe(1);

    // Three fingers are not a pinch either.
    touch(area, 'touchstart', [at(0, 0), at(100, 0), at(50, 50)]);
    // The first two fingers went from 100 to 300 apart; were the third one ignored, the scale
    // would be 3.
    expect(touch(area, 'touchmove', [at(0, 0), at(300, 0), at(50, 50)]).defaultPrevented).toBe(false);
    expect(zoom.currentScale.value).toBe(1);

    pinch.detach();
    touch(area, 'touchstart', [at(0, 0), at(100, 0)]);
    // A listener left behind would double the scale here.
    expect(touch(area, 'touchmove', [at(0, 0), at(200, 0)]).defaultPrevented).toBe(false);
    expect(zoom.currentScale.value).toBe(1);
  });

  it('ends with the lifted finger: a later pinch starts from the scale reached, not from the first start', () => {
    const zoom = useZoom();
    const area = document.createElement('div');
    const pinch = usePinch(zoom.currentScale);
    pinch.attach(area);
    touch(area, 'touchstart', [at(0, 0), at(100, 0)]);
    touch(area, 'touchmove', [at(0, 0), at(150, 0)]);
    expect(zoom.currentScale.value).toBeCloseTo(1.5, 9);
    // One finger is left, so the pinch is over and its start of 100 is forgotten.
    touch(area, 'touchend', [at(0, 0)]);
    // A two-finger move with no start known begins a pinch there instead of jumping.
    touch(area, 'touchmove', [at(0, 0), at(40, 0)]);
    // Measured against the old start, this move would give 1 × 40 / 100 = 0.4, clamped to 0.5.
    // Instead 40 becomes the new start at scale 1.5, and the next move to 80 doubles that to 3.
    expect(zoom.currentScale.value).toBeCloseTo(1.5, 9);
    touch(area, 'touchmove', [at(0, 0), at(80, 0)]);
    expect(zoom.currentScale.value).toBeCloseTo(3, 9);
    pinch.detach();
  });

  it('says a pinch is on while the fingers move, and asks for its one drawing when they lift', () => {
    const zoom = useZoom();
    const area = document.createElement('div');
    let ends = 0;
    // Counts the calls of the end callback, which has to run once per finished pinch and not once
    // per move.
    const pinch = usePinch(zoom.currentScale, () => ends++);
    pinch.attach(area);
    touch(area, 'touchstart', [at(0, 0), at(100, 0)]);
    expect(pinch.pinching.value).toBe(true);
    touch(area, 'touchmove', [at(0, 0), at(150, 0)]);
    touch(area, 'touchmove', [at(0, 0), at(200, 0)]);
    expect(ends).toBe(0);
    touch(area, 'touchend', [at(0, 0)]);
    expect([pinch.pinching.value, ends, zoom.currentScale.value]).toEqual([false, 1, 2]);
    // A lifted finger with no pinch on asks for nothing; a pinch cut short by detaching neither.
    touch(area, 'touchend', []);
    touch(area, 'touchstart', [at(0, 0), at(100, 0)]);
    // Detached with two fingers still down: the flag must drop, yet the count stays at 1.
    pinch.detach();
    expect([pinch.pinching.value, ends]).toEqual([false, 1]);
  });

  it('two fingers that start at one point do not divide by zero', () => {
    const zoom = useZoom();
    const area = document.createElement('div');
    const pinch = usePinch(zoom.currentScale);
    pinch.attach(area);
    touch(area, 'touchstart', [at(20, 20), at(20, 20)]);
    touch(area, 'touchmove', [at(20, 20), at(60, 20)]);
    // A start distance of 0 gives no ratio, so the first move with the fingers apart, 40 here,
    // serves as the start and leaves the scale as it was. The next one gives 20 / 40 = 0.5.
    expect(zoom.currentScale.value).toBe(1);
    touch(area, 'touchmove', [at(20, 20), at(40, 20)]);
    expect(zoom.currentScale.value).toBe(0.5);
    pinch.detach();
  });
});

// A "/" stays a folder separator as long as the segments are ordinary names. One segment that is
// empty, "." or ".." turns each "/" of the title into "_", so the result is a single file name:
// "Recibo//2026" gives "Recibo__2026.pdf".
describe('the cached file of a document', () => {
  it.each([
    ['a title without "/"', 'Recibo Quelmo | diciembre-2026', 'Recibo Quelmo | diciembre-2026.pdf'],
    ['a "/" inside makes a sub-folder', 'Recibo Quelmo | 15-12/2026', 'Recibo Quelmo | 15-12/2026.pdf'],
    ['two make two', 'a/b/c', 'a/b/c.pdf'],
    ['an empty title', '', '.pdf'],
    ['dots inside a name are only a name', 'Recibo ..2026', 'Recibo ..2026.pdf'],
    ['a ".." segment stays inside, folders dropped', 'Recibo Quelmo | x/../../etc/passwd', 'Recibo Quelmo | x_.._.._etc_passwd.pdf'],
    ['a leading "/" stays inside', '/data/app', '_data_app.pdf'],
    ['a leading ".." stays inside', '../Recibo', '.._Recibo.pdf'],
    ['a "." segment', './Recibo', '._Recibo.pdf'],
    ['an empty segment', 'Recibo//2026', 'Recibo__2026.pdf'],
  ])('%s', (_what, titulo, path) => {
    expect(cachePath(titulo)).toBe(path);
  });
});
