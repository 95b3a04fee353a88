/*
 * Exercises cachedSuccess through starts that count their calls, so each test can tell a shared
 * outcome from a fresh start, both after success and after failure.
 */
import { cachedSuccess } from './cached-success';

describe('cachedSuccess', () => {
  it('starts once and shares the outcome while it succeeds', async () => {
    const start = vi.fn(async () => ({ opened: true }));
    const get = cachedSuccess(start);
    const [a, b] = await Promise.all([get(), get()]);
    expect(await get()).toBe(a);
    expect(b).toBe(a);
    expect(start).toHaveBeenCalledTimes(1);
  });

  it.each<[string, () => Promise<string>]>([
    ['rejects', () => Promise.reject(new Error('busy'))],
    [
      'throws before it returns a promise',
      () => {
        throw new Error('busy');
      },
    ],
  ])(
    'forgets a start that %s: the callers waiting on it fail, the next call starts again',
    async (_, fail) => {
      const start = vi.fn(fail).mockImplementationOnce(fail);
      const get = cachedSuccess(start);
      // The second get() runs before the first rejection is handled, so both wait on one attempt
      // and the count stays at 1, even when the start throws synchronously.
      await expect(Promise.all([get(), get()])).rejects.toThrow('busy');
      expect(start).toHaveBeenCalledTimes(1);
      start.mockImplementation(async () => 'open');
      expect(await get()).toBe('open');
      expect(await get()).toBe('open');
      expect(start).toHaveBeenCalledTimes(2);
    },
  );

  it('a caller that handles the failure can call again at once', async () => {
    let calls = 0;
    const get = cachedSuccess(async () => {
      calls += 1;
      if (calls === 1) {
        throw new Error('busy');
      }
      return calls;
    });
    // The retry runs inside the failure handler: had the failed promise still been kept there,
    // this get() would reject again instead of giving 2.
    const second = await get().catch(() => get());
    expect(second).toBe(2);
  });
});
