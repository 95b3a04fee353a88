/*
 * Checks the map search from the text of an address to the opened page. The first tables pin the
 * URL and its scheme, the next ones the pick-up and drop-off texts taken from an entry, and the
 * last group which way of the phone receives the URL. The phone is a set of spies, so nothing is
 * really opened.
 */
import { dropOffQuery, mapSearchUrl, openMapSearch, pickUpQuery } from './map-search';

const HOST = 'maps.example.com';

describe('map search', () => {
  it.each([
    [
      '12 MG Road,Karnataka,Bengaluru,India,560001',
      'https://maps.example.com/?q=12%20MG%20Road,Karnataka,Bengaluru,India,560001',
    ],
    ['Brindle Kitchen, Church St', 'https://maps.example.com/?q=Brindle%20Kitchen,%20Church%20St'],
    ['Café Ñandú, 東京', 'https://maps.example.com/?q=Caf%C3%A9%20%C3%91and%C3%BA,%20%E6%9D%B1%E4%BA%AC'],
    ["O'Brien (rear) - 5", "https://maps.example.com/?q=O'Brien%20(rear)%20-%205"],
    ['', 'https://maps.example.com/?q='],
  ])('%j → %s', (query, url) => {
    expect(mapSearchUrl(query, HOST)).toBe(url);
  });

  it.each([
    ['localhost:18500', 'http'],
    ['LOCALHOST', 'http'],
    ['127.0.0.1:8000', 'http'],
    ['127.3.2.1', 'http'],
    ['[::1]:8000', 'http'],
    ['10.0.2.2:8000', 'http'],
    ['maps.example.com', 'https'],
    ['maps.example.com:8443', 'https'],
    ['localhost.example.com', 'https'],
    ['127.0.0.1.example.com', 'https'],
    ['10.0.2.20', 'https'],
    ['192.168.1.2:8000', 'https'],
  ])('asks %s over %s', (host, scheme) => {
    expect(mapSearchUrl('a b', host)).toBe(`${scheme}://${host}/?q=a%20b`);
  });

  it.each([
    ['#fragment'],
    ['a&b=c'],
    ['?q=other'],
    ['100% & 5+5'],
    ['line\nbreak\r\ttab'],
    ['//evil.example/path'],
    ['@evil.example'],
    ['x/../../admin'],
    ['\\\\evil.example'],
    ['lone \uD800 half'],
    ['javascript:alert(1)'],
  ])('keeps %j inside the query', (query) => {
    // Parses the result as a browser would and takes it apart. Whatever the text holds, host and
    // path stay as they were, and `q` decodes back to the text given.
    const url = new URL(mapSearchUrl(query, HOST));
    expect(url.protocol).toBe('https:');
    expect(url.host).toBe(HOST);
    expect(url.pathname).toBe('/');
    expect(url.hash).toBe('');
    expect([...url.searchParams.keys()]).toEqual(['q']);
    // encodeURIComponent throws on half a surrogate pair, so the half is replaced by U+FFFD before
    // encoding. That is the one change the query goes through here.
    expect(url.searchParams.get('q')).toBe(query.replace('\uD800', '\uFFFD'));
  });

  it.each([
    [{ business_address: 'Brindle Kitchen' }, 'Brindle Kitchen'],
    [{ business_address: '' }, undefined],
    [{ business_address: null }, undefined],
    [{}, undefined],
    [null, undefined],
    ['Brindle Kitchen', undefined],
    [[{ business_address: 'x' }], undefined],
  ])('pick-up query of %j is %j', (info, query) => {
    // A missing, null or empty address gives undefined, so a caller can tell that there is nothing
    // to search for. A bare text or a list is not read as shop information.
    expect(pickUpQuery(info)).toBe(query);
  });

  it.each([
    [
      { address: '12 MG Road', city: 'Bengaluru', state: 'Karnataka', country: 'India', zipcode: '560001' },
      '12 MG Road,Karnataka,Bengaluru,India,560001',
    ],
    [{ address: '12 MG Road', zipcode: 560001 }, '12 MG Road,,,,560001'],
    [{}, ',,,,'],
  ])('drop-off query of %j is %j (state before city)', (entry, query) => {
    // A member that is absent still keeps its place, so a street and a postal code alone are
    // joined by four commas. A postal code sent as a number is turned into text.
    expect(dropOffQuery(entry)).toBe(query);
  });
});

describe('openMapSearch', () => {
  const phone = (android: boolean, outside: () => Promise<void> = async () => undefined) => ({
    isAndroid: vi.fn(() => android),
    openOutside: vi.fn(outside),
    navigatePage: vi.fn(),
  });

  it('on Android hands the search to the phone, outside the app', async () => {
    const p = phone(true);
    await openMapSearch(p, '12 MG Road,Bengaluru');
    expect(p.openOutside).toHaveBeenCalledExactlyOnceWith(mapSearchUrl('12 MG Road,Bengaluru'));
    expect(p.navigatePage).not.toHaveBeenCalled();
  });

  it("elsewhere opens it in the app's own page", async () => {
    const p = phone(false);
    await openMapSearch(p, '12 MG Road');
    expect(p.navigatePage).toHaveBeenCalledExactlyOnceWith(mapSearchUrl('12 MG Road'));
    expect(p.openOutside).not.toHaveBeenCalled();
  });

  it('rejects when Android could not open it', async () => {
    const p = phone(true, () => Promise.reject(new Error('no app for it')));
    // The rejection reaches the caller because openMapSearch awaits the phone's promise.
    await expect(openMapSearch(p, 'x')).rejects.toThrow('no app for it');
  });
});
