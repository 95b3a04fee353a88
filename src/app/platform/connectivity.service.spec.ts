/*
 * Checks ConnectivityService in a browser, with `navigator.onLine` replaced by a getter over
 * `onLine`, so a test can change the browser's word without an event and dispatch the events
 * itself. The service is injected inside a test, after the getter is in place, because it reads
 * the flag once while it is constructed.
 */
import { TestBed } from '@angular/core/testing';
import { ConnectivityService } from './connectivity.service';

describe('ConnectivityService in a browser', () => {
  let onLine: boolean;

  beforeEach(() => {
    onLine = true;
    vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => onLine);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    TestBed.resetTestingModule();
  });

  it('says offline as soon as the browser does, before its "offline" event', () => {
    const connectivity = TestBed.inject(ConnectivityService);
    expect(connectivity.isOffline()).toBe(false);
    onLine = false;
    expect(connectivity.isOffline()).toBe(true);
  });

  it('reports the return once, when the "online" event follows an offline spell seen only by a read', () => {
    const connectivity = TestBed.inject(ConnectivityService);
    const back = vi.fn();
    connectivity.backOnline.subscribe(back);
    onLine = false;
    // This read is what records the offline spell in the service. Without it the "online" event
    // would find the state unchanged and report nothing.
    expect(connectivity.isOffline()).toBe(true);
    onLine = true;
    window.dispatchEvent(new Event('online'));
    window.dispatchEvent(new Event('online'));
    expect(back).toHaveBeenCalledTimes(1);
    expect(connectivity.isOffline()).toBe(false);
  });

  it('an "offline" event, then "online": one return reported', () => {
    const connectivity = TestBed.inject(ConnectivityService);
    const back = vi.fn();
    connectivity.backOnline.subscribe(back);
    onLine = false;
    window.dispatchEvent(new Event('offline'));
    expect(connectivity.isOffline()).toBe(true);
    onLine = true;
    window.dispatchEvent(new Event('online'));
    expect(back).toHaveBeenCalledTimes(1);
  });
});
