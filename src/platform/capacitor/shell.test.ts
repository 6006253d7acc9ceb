/*
 * Checks the colour arithmetic of luminanceOf and the wiring of CapacitorBackButton, with
 * hand-made doubles in place of the device and the page.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorBackButton, luminanceOf } from './shell';

describe('luminanceOf', () => {
  it.each([
    ['#000000', 0],
    ['#ffffff', 1],
    ['#FFFFFF', 1],
    ['#282a36', 0.0238],
    ['#fdf6e3', 0.9234],
    ['', null],
    ['red', null],
    ['#fff', null],
  ])('%s is %s', (color, expected) => {
    const lum = luminanceOf(color);
    // Closeness to three decimals accepts a difference below 0.0005, so the expected values can be
    // rounded to four places.
    if (expected === null) expect(lum).toBeNull();
    else expect(lum).toBeCloseTo(expected, 3);
  });
});

describe('CapacitorBackButton', () => {
  it('listens to the back button, and leaves the app only from the lowest-priority handler', async () => {
    const registered: [number, () => void][] = [];
    let listened = 0;
    let minimized = 0;
    const app = {
      addListener: () => {
        listened++;
        return Promise.resolve({ remove: () => Promise.resolve() });
      },
      minimizeApp: () => {
        minimized++;
        return Promise.resolve();
      },
    };
    // A bare EventTarget is enough, because start() only adds a listener to the document.
    const doc = new EventTarget();
    new CapacitorBackButton(app, doc as Document).start();
    doc.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: { register: (priority: number, handler: () => void) => registered.push([priority, handler]) },
      }),
    );
    // Registering must not minimise anything by itself: the count stays 0 until the handler at
    // priority -1 is run.
    expect([listened, registered.map(([p]) => p), minimized]).toEqual([1, [-1], 0]);
    registered[0][1]();
    await Promise.resolve();
    expect(minimized).toBe(1);
  });
});
