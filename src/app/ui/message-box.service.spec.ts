import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { SERVER_MESSAGE_BOXES } from '../server/message-boxes';
import { MessageBoxService, provideServerMessageBoxes } from './message-box.service';

/** An alert stand-in that records how it was closed. */
function fakeAlerts() {
  const boxes: {
    options: Record<string, unknown>;
    dismiss: ReturnType<typeof vi.fn>;
    close: (role?: string) => void;
  }[] = [];
  // Stands in for the controller's create: each call makes an independent box with its own open
  // flag and dismissal promise.
  const create = vi.fn(async (options: Record<string, unknown>) => {
    // The promise executor runs synchronously, so the real resolver has replaced this placeholder
    // before close can be called.
    let resolveDismiss: (detail: { role?: string }) => void = () => undefined;
    const dismissed = new Promise<{ role?: string }>((resolve) => (resolveDismiss = resolve));
    let open = true;
    // Only the first close counts: it fixes the role that onDidDismiss reports, and later calls
    // change nothing.
    const close = (role?: string) => {
      if (open) {
        open = false;
        resolveDismiss({ role });
      }
    };
    const box = {
      options,
      dismiss: vi.fn(async (_data?: unknown, role?: string) => {
        // Read before close clears the flag, so the result is true only for the call that really
        // closed the box.
        const wasOpen = open;
        close(role);
        return wasOpen;
      }),
      close,
    };
    boxes.push(box);
    return { present: vi.fn(async () => undefined), dismiss: box.dismiss, onDidDismiss: () => dismissed };
  });
  return { boxes, controller: { create } };
}

function setUp() {
  const alerts = fakeAlerts();
  TestBed.configureTestingModule({ providers: [{ provide: AlertController, useValue: alerts.controller }] });
  return { service: TestBed.inject(MessageBoxService), boxes: alerts.boxes };
}

describe('MessageBoxService', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('the self-closing box is "Alert" with the text as sub-title and closes itself at 2000 ms', async () => {
    const { service, boxes } = setUp();
    // The clock stands still here, so this await can finish only because the call resolves without
    // waiting for the box to close.
    await service.selfClosing('Order delivered successfully');
    expect(boxes[0].options).toEqual({
      header: 'Alert',
      subHeader: 'Order delivered successfully',
      buttons: ['OK'],
    });
    vi.advanceTimersByTime(1999);
    expect(boxes[0].dismiss).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(boxes[0].dismiss).toHaveBeenCalledTimes(1);
  });

  it('a self-closing box closed earlier by "OK" is left alone by its timer', async () => {
    const { service, boxes } = setUp();
    await service.selfClosing('x');
    boxes[0].close('cancel');
    vi.advanceTimersByTime(2000);
    // The timer still calls dismiss, but the box was already closed, so the call answers false and
    // the earlier role stands.
    expect(await boxes[0].dismiss.mock.results[0].value).toBe(false);
  });

  it('several boxes may be open at once, each with its own timer', async () => {
    const { service, boxes } = setUp();
    await service.selfClosing('first');
    // The first box opens at 0 ms and the second at 1000 ms, so they fall due at 2000 and 3000 ms.
    // A timer shared between them would fail one of the checks below.
    vi.advanceTimersByTime(1000);
    await service.selfClosing('second');
    vi.advanceTimersByTime(1000);
    expect(boxes[0].dismiss).toHaveBeenCalledTimes(1);
    expect(boxes[1].dismiss).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    expect(boxes[1].dismiss).toHaveBeenCalledTimes(1);
  });

  describe('a box whose "OK" leads on', () => {
    // Only the confirm role leads on; the back key is played as a dismissal with no role at all.
    it.each([
      ['"OK"', 'confirm', 1],
      ['a tap beside it', 'backdrop', 0],
      ['the back key', undefined, 0],
    ])('closed by %s runs the next step %i times', async (_how, role, runs) => {
      const { service, boxes } = setUp();
      const next = vi.fn();
      await service.leadingOn({ header: 'Alert', subHeader: 'text' }, next);
      expect(next).not.toHaveBeenCalled();
      boxes[0].close(role);
      // Besides firing timers, this lets the promise callbacks that follow the dismissal run
      // before the count is checked.
      await vi.runAllTimersAsync();
      expect(next).toHaveBeenCalledTimes(runs);
      // Five times the self-closing delay, to show that this kind of box has no such timer.
      vi.advanceTimersByTime(10_000);
      expect(boxes[0].dismiss).not.toHaveBeenCalled();
    });
  });

  it.each([
    ['confirm', true],
    ['cancel', false],
    ['backdrop', false],
  ])('a confirmation closed with %s answers %s, buttons "Cancel" then "OK"', async (role, answer) => {
    const { service, boxes } = setUp();
    // Not awaited yet: the answer arrives only after the box closes, so awaiting here would hang
    // the test.
    const result = service.confirm({ header: 'Alert', message: 'Sure?' });
    await vi.waitFor(() => expect(boxes).toHaveLength(1));
    expect((boxes[0].options['buttons'] as { text: string }[]).map((b) => b.text)).toEqual(['Cancel', 'OK']);
    boxes[0].close(role);
    expect(await result).toBe(answer);
  });

  it.each([
    ['confirm', true],
    ['cancel', false],
    ['backdrop', false],
  ])('a confirmation with its own button closed with %s answers %s; no timer', async (role, answer) => {
    const { service, boxes } = setUp();
    const result = service.confirm({ header: 'Alert', subHeader: 'Remove it?' }, 'Remove');
    await vi.waitFor(() => expect(boxes).toHaveLength(1));
    expect(boxes[0].options).toEqual({
      header: 'Alert',
      subHeader: 'Remove it?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Remove', role: 'confirm' },
      ],
    });
    vi.advanceTimersByTime(10_000);
    expect(boxes[0].dismiss).not.toHaveBeenCalled();
    boxes[0].close(role);
    expect(await result).toBe(answer);
  });

  // The closing role comes back unchanged, even backdrop, which belongs to none of the buttons.
  it.each([
    ['update', 'update'],
    ['cancel', 'cancel'],
    ['backdrop', 'backdrop'],
  ])(
    'a box of choices closed with %s answers %s, its buttons as given and no timer',
    async (role, answer) => {
      const { service, boxes } = setUp();
      const result = service.choose({ header: 'Update Available', subHeader: 's', message: 'm' }, [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Update', role: 'update' },
      ]);
      await vi.waitFor(() => expect(boxes).toHaveLength(1));
      expect(boxes[0].options).toEqual({
        header: 'Update Available',
        subHeader: 's',
        message: 'm',
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: 'Update', role: 'update' },
        ],
      });
      vi.advanceTimersByTime(10_000);
      expect(boxes[0].dismiss).not.toHaveBeenCalled();
      boxes[0].close(role);
      expect(await result).toBe(answer);
    },
  );

  it("is the server door's boxes where it is provided so", async () => {
    const alerts = fakeAlerts();
    TestBed.configureTestingModule({
      providers: [{ provide: AlertController, useValue: alerts.controller }, provideServerMessageBoxes()],
    });
    // Compares identity: the token must give the same instance as the service itself, not a second
    // one.
    expect(TestBed.inject(SERVER_MESSAGE_BOXES)).toBe(TestBed.inject(MessageBoxService));
  });
});
