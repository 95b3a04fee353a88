/*
 * Runs PhoneService against a fake browser geolocation API and checks both the position returned
 * and the options that arrive there. The fake records its options and answers at once, and it is
 * set up anew before a test and undone afterwards.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PhoneService } from './phone.service';

describe('PhoneService position fix', () => {
  const original = Object.getOwnPropertyDescriptor(navigator, 'geolocation');
  let asked: PositionOptions[];

  beforeEach(() => {
    asked = [];
    // The position plugin's web side hands its options to the browser's own API.
    Object.defineProperty(navigator, 'geolocation', {
      configurable: true,
      value: {
        getCurrentPosition: (found: PositionCallback, _failed: unknown, options: PositionOptions) => {
          asked.push(options);
          found({ coords: { latitude: 12.5, longitude: 77 } } as GeolocationPosition);
        },
      },
    });
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  });

  afterEach(() => {
    if (original) {
      Object.defineProperty(navigator, 'geolocation', original);
    } else {
      // Navigator had no geolocation property of its own before, so deleting the fake lets an
      // inherited one show through again.
      delete (navigator as { geolocation?: unknown }).geolocation;
    }
  });

  it('asks for one fresh fix at normal accuracy with no time limit', async () => {
    const fix = await TestBed.inject(PhoneService).currentPosition();
    expect(fix).toEqual({ latitude: 12.5, longitude: 77 });
    expect(asked).toHaveLength(1);
    // What the native side reads after the bridge's JSON: a whole number of milliseconds beyond any day.
    const sent = JSON.parse(JSON.stringify(asked[0])) as PositionOptions;
    // Infinity would have become null in the JSON round trip and failed the number check.
    expect(sent).toEqual({ enableHighAccuracy: false, maximumAge: 0, timeout: expect.any(Number) });
    expect(Number.isInteger(sent.timeout)).toBe(true);
    // Seven days are 604,800,000 ms and the upper bound below is 2,147,483,647 ms, about 24.8
    // days.
    expect(sent.timeout).toBeGreaterThan(7 * 24 * 3600 * 1000);
    expect(sent.timeout).toBeLessThanOrEqual(2 ** 31 - 1);
  });
});
