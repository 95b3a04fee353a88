/*
 * Posts a form with a time limit from a page on an emulated Android phone and checks that the call
 * goes through the native HTTP plugin with nothing lost on the way. The bridge from `android()` is
 * set up before the page opens, and seeds and server faults are in place before the post they
 * shape. `postFields` then gives what the page got, which is held against what the bridge recorded
 * and what the server received.
 */
import { RAVI } from './support/data';
import { expect, test } from './support/fixtures';
import { openNativeHttpPage, postFields } from './support/native-http-page';
import { METHOD } from './support/sandbox';

/** A Home list load's fields as the app sends them. */
const FORM = new URLSearchParams({
  driver: RAVI.name,
  status: '',
  domain: 'localhost',
  limit_start: '0',
  limit_page_length: '20',
}).toString();

test.describe('native HTTP on an Android phone, for a request with a time limit', () => {
  test('a reply the server holds back: the request ends at its limit, and native HTTP was told the limit', async ({
    page,
    server,
    android,
  }) => {
    const bridge = await android();
    await openNativeHttpPage(page);
    // Held back well past the limit: without one, the call would wait for the reply and get it.
    await server.fault({ method: METHOD.shipments, delayMs: 20_000 });
    // Status 0 with a null body stands for a call that ended without a reply. The limit of 1500 ms
    // is far below the 20 000 ms delay, so only the limit can have ended it.
    expect(await postFields(page, METHOD.shipments, FORM, 1500)).toEqual({ status: 0, body: null });
    const sent = bridge.callsTo('CapacitorHttp', 'request');
    expect(sent).toHaveLength(1);
    expect(sent[0].options).toMatchObject({
      method: 'POST',
      data: FORM,
      connectTimeout: 1500,
      readTimeout: 1500,
    });
    // The emulated phone gave up at its read time limit too, with no reply.
    await expect.poll(() => bridge.httpOutcomes.map((o) => o.outcome)).toEqual(['timed out']);
    const received = await server.requests(METHOD.shipments);
    // Compared as an ordered list of pairs, so the order and the empty `status` count too.
    expect(received.map((r) => r.fields)).toEqual([[...new URLSearchParams(FORM)]]);
  });

  test("a reply in time: the server's JSON read back as it sent it, the fields received in order", async ({
    page,
    server,
    android,
  }) => {
    await server.seed({ drivers: [RAVI], shipments: [] });
    const bridge = await android();
    await openNativeHttpPage(page);
    const outcome = await postFields(page, METHOD.shipments, FORM, 5000);
    expect(outcome.status).toBe(200);
    expect(JSON.parse(outcome.body!)).toEqual({ message: [] });
    expect(bridge.httpOutcomes.map((o) => o.outcome)).toEqual([200]);
    const [received] = await server.requests(METHOD.shipments);
    // Matched as a prefix, which leaves room for a charset after the type.
    expect(received.contentType).toMatch(/^application\/x-www-form-urlencoded/);
    expect(received.fields).toEqual([...new URLSearchParams(FORM)]);
  });

  test("a refusal in the server's own form and a gateway's page: their status and body", async ({
    page,
    server,
    android,
  }) => {
    await android();
    await openNativeHttpPage(page);
    // `_server_messages` is JSON inside a JSON string, so its inner escapes have to survive the
    // trip as well.
    const refusal = { exc_type: 'ValidationError', _server_messages: '["{\\"message\\": \\"No\\"}"]' };
    await server.fault({ method: METHOD.payment, status: 417, body: JSON.stringify(refusal) });
    const gateway = '<html><body><h1>502 Bad Gateway</h1></body></html>';
    await server.fault({
      method: METHOD.shipmentStatus,
      status: 502,
      body: gateway,
      contentType: 'text/html',
    });
    const refused = await postFields(page, METHOD.payment, 'amount=340', 5000);
    expect(refused.status).toBe(417);
    expect(JSON.parse(refused.body!)).toEqual(refusal);
    expect(await postFields(page, METHOD.shipmentStatus, 'name=SHIP-1', 5000)).toEqual({
      status: 502,
      body: gateway,
    });
  });
});
