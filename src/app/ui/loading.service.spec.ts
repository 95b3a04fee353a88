import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { LoadingService } from './loading.service';

function setUp() {
  // A real element is needed because the service sets pointer-events only on an HTMLElement; a
  // plain object would leave the style untouched.
  const loading = Object.assign(document.createElement('ion-loading'), {
    present: vi.fn(async () => undefined),
    dismiss: vi.fn(async () => true),
    // Never settles, so the service's follow-up after a dismissal does not run in these tests.
    onDidDismiss: () => new Promise(() => undefined),
  });
  const create = vi.fn(async () => loading);
  TestBed.configureTestingModule({ providers: [{ provide: LoadingController, useValue: { create } }] });
  return { service: TestBed.inject(LoadingService), create, loading };
}

describe('LoadingService', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the bubbles spinner with "Loading Please Wait..."', async () => {
    const { service, create, loading } = setUp();
    service.open();
    // Advancing by zero moves no time but lets create resolve, so that present gets called.
    await vi.advanceTimersByTimeAsync(0);
    expect(create).toHaveBeenCalledWith({ spinner: 'bubbles', message: 'Loading Please Wait...' });
    expect(loading.present).toHaveBeenCalled();
  });

  it.each([50, 5000])('closes exactly %i ms after it was asked to', async (ms) => {
    const { service, loading } = setUp();
    service.openFor(ms);
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(loading.dismiss).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(loading.dismiss).toHaveBeenCalledTimes(1);
  });

  it('takes no more input from the moment it starts to close', async () => {
    const { service, loading } = setUp();
    service.openFor(50);
    await vi.advanceTimersByTimeAsync(49);
    expect(loading.style.pointerEvents).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(loading.style.pointerEvents).toBe('none');
    expect(loading.dismiss).toHaveBeenCalledTimes(1);
  });

  it('a close asked for before the indicator is up still closes it', async () => {
    const { service, loading } = setUp();
    let finishPresent: () => void = () => undefined;
    // Holds present open until finishPresent runs. The element already exists, so input is
    // released at once, while dismiss has to wait for present.
    loading.present.mockImplementation(
      () => new Promise<undefined>((resolve) => (finishPresent = () => resolve(undefined))),
    );
    service.open().closeAfter(0);
    await vi.advanceTimersByTimeAsync(10);
    expect(loading.dismiss).not.toHaveBeenCalled();
    // Still coming in, but already out of the way of the screen's input.
    expect(loading.style.pointerEvents).toBe('none');
    finishPresent();
    await vi.advanceTimersByTimeAsync(0);
    expect(loading.dismiss).toHaveBeenCalledTimes(1);
  });
});
