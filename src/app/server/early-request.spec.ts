/*
 * Checks `postEarly` with the global `fetch` replaced: how the fields, headers and address are put
 * together, and how each outcome becomes a plain reply value that the caller can read without a
 * try/catch.
 */
import { postEarly } from './early-request';

describe('postEarly', () => {
  // Puts the real `fetch` back, so a replaced one doesn't reach the next test.
  afterEach(() => vi.unstubAllGlobals());

  it('posts the fields form-encoded, in their order, with the headers of every field post', async () => {
    const fetch = vi.fn(async () => new Response('{"message":[]}', { status: 200 }));
    vi.stubGlobal('fetch', fetch);
    // The driver value needs escaping: the space becomes '+' and '&' becomes '%26', giving
    // 'DRV+1%262'. The empty status is still sent, as 'status=', and the number 0 as '0'.
    const reply = await postEarly('quorvane.quorvane.mobileapi.get_driver_shipments', {
      driver: 'DRV 1&2',
      status: '',
      limit_start: 0,
      limit_page_length: 50,
      domain: 'shop.example',
    });
    expect(reply).toEqual({ status: 200, text: '{"message":[]}' });
    expect(fetch).toHaveBeenCalledExactlyOnceWith(
      'http://localhost:8000/api/method/quorvane.quorvane.mobileapi.get_driver_shipments',
      {
        method: 'POST',
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
          Accept: 'application/json',
        },
        body: 'driver=DRV+1%262&status=&limit_start=0&limit_page_length=50&domain=shop.example',
      },
    );
  });

  it.each([
    [
      'an error status, with its body',
      new Response('<h1>Bad Gateway</h1>', { status: 502 }),
      { status: 502, text: '<h1>Bad Gateway</h1>' },
    ],
  ])('%s is handed over as it came', async (_name, response, expected) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => response),
    );
    // `fetch` resolves for a 502 as well, and `postEarly` does not look at the status, so judging
    // it is left to the caller.
    expect(await postEarly('m', {})).toEqual(expected);
  });

  it('no reply at all is a reply of status 0', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    );
    // The rejection becomes a value without a `text` member, so status 0 tells it apart from a
    // server reply.
    expect(await postEarly('m', {})).toEqual({ status: 0 });
  });
});
