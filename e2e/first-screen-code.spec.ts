import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect } from './support/fixtures';
import { RAVI, RAVI_STORED, shipment } from './support/data';
import { cards, openHome, socketConnected } from './support/home';

const WWW = process.env['E2E_WWW'] ?? 'www-e2e';
const TOOLKIT = join('node_modules', '@ionic', 'core', 'components');

/**
 * Texts that only the code of one part of the app contains. `in` is where the text is known to be:
 * the app's build, or the toolkit's code of an element the app never opens.
 */
const LATER = [
  { part: 'the signature screen', text: 'Order delivered successfully', in: 'build' },
  { part: 'the signature pad', text: 'minDistance', in: 'build' },
  { part: 'the delivered list', text: 'No Orders Found', in: 'build' },
  { part: 'the order details', text: 'Vendor Address', in: 'build' },
  { part: 'the Profile tab', text: 'My Orders', in: 'build' },
  { part: 'the profile edit screen', text: 'Edit Account', in: 'build' },
  { part: 'the change of password', text: 'Update Password', in: 'build' },
  { part: 'the forms package', text: 'ng-untouched', in: 'build' },
  { part: 'the markup sanitiser', text: 'dompurify', in: 'build' },
  { part: 'the sender of waiting deliveries', text: 'brindle-delivery-outbox', in: 'build' },
  { part: "the phone's file store", text: 'LIBRARY_NO_CLOUD', in: 'build' },
  { part: 'the toolkit modal', text: 'ionModalDidPresent', in: 'ion-modal' },
  { part: 'the toolkit popover', text: 'ionPopoverDidPresent', in: 'ion-popover' },
] as const;

function codeOf(where: (typeof LATER)[number]['in']): string {
  if (where === 'build') {
    return readdirSync(WWW)
      .filter((f) => f.endsWith('.js'))
      .map((f) => readFileSync(join(WWW, f), 'utf8'))
      .join('\n');
  }
  const entry = readFileSync(join(TOOLKIT, `${where}.js`), 'utf8');
  // An element's entry file imports its body from a shared file of the same folder.
  const parts = [...entry.matchAll(/from"\.\/(p-[\w-]+\.js)"/g)].map((m) =>
    readFileSync(join(TOOLKIT, m[1]), 'utf8'),
  );
  return [entry, ...parts].join('\n');
}

test('the first screen loads none of the code of the screens and parts it does not show', async ({
  page,
  server,
  openSignedIn,
}) => {
  await server.seed({ drivers: [RAVI], shipments: [shipment()] });
  // Scripts are read from the served build by name: a reply's body is gone once its page is left.
  const loaded = new Set<string>();
  page.on('response', (response) => {
    const { pathname } = new URL(response.url());
    if (pathname.endsWith('.js')) {
      loaded.add(pathname.slice(1));
    }
  });
  await openHome(page, () => openSignedIn(RAVI_STORED));
  await expect(cards(page)).toHaveCount(1);
  await socketConnected(server);
  await page.waitForLoadState('networkidle');

  expect([...loaded].some((file) => file.startsWith('main-'))).toBe(true);
  const firstScreen = [...loaded].map((file) => readFileSync(join(WWW, file), 'utf8')).join('\n');
  for (const later of LATER) {
    expect(codeOf(later.in), `"${later.text}" marks ${later.part}`).toContain(later.text);
    expect(firstScreen, `${later.part} is loaded with the first screen`).not.toContain(later.text);
  }
});
