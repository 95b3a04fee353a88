import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/** Markup and template tricks a server text may carry; each calls the page's `__pwned` if it ever runs. */
export const PAYLOADS = [
  '<script>window.__pwned()</script>',
  '<img src=x onerror="__pwned()">',
  '<a href="javascript:__pwned()">x</a>',
  '<a href="data:text/html,<script>__pwned()</script>">x</a>',
  '<a href="tel:*21*123#">call</a>',
  '<a href="sms:123">sms</a>',
  '<svg onload=__pwned()>',
  '<svg><script>__pwned()</script></svg>',
  '<math><mtext><table><mglyph><style><img src=x onerror=__pwned()>',
  "{{constructor.constructor('__pwned()')()}}",
  '<img src="http://198.51.100.7/track.png">',
  '<iframe src="javascript:__pwned()">',
  '<style>body{display:none}</style>',
  '<form action=http://198.51.100.7><input name=x></form>',
] as const;

/**
 * An item description whose tags are all allowed but carry attributes: data-* that the early cards look
 * their controls up by, aria-* and a role that would be read out over what the card shows, and the kinds
 * a page finds elements by. Drawn anywhere, it must arrive with no attribute at all.
 */
export const HOSTILE_ATTRIBUTES =
  '<b data-action="duty" aria-label="Go online" role="switch" tabindex="0" id="icon-sprite" class="card">Large</b>' +
  '<span data-action="delivered" data-index="0" aria-hidden="true" title="Delivered" name="x">Tap for size</span>' +
  '<ul data-x="1" aria-live="assertive"><li aria-current="true" data-y lang="ar" dir="rtl">Extra</li></ul>';

/** Every element drawn from the item descriptions under `selector` that carries any attribute. */
export function attributesInDescriptions(page: Page, selector: string): Promise<string[]> {
  return page.evaluate(
    (selector) =>
      Array.from(document.querySelectorAll(`${selector} .item-description *`))
        .filter((el) => el.attributes.length > 0)
        .map(
          (el) => `<${el.localName} ${[...el.attributes].map((a) => `${a.name}="${a.value}"`).join(' ')}>`,
        ),
    selector,
  );
}

/** Every payload in one text, for the places that hold a single text (a name, a box). */
export const ALL_PAYLOADS = PAYLOADS.join(' ');

/** What a watched page let through: calls of the planted function, dialogs, requests to other hosts. */
export interface Intrusions {
  /** Fails the test when anything ran, any dialog opened or any request left for a foreign host. */
  expectNone(): Promise<void>;
}

/**
 * Plants `window.__pwned` (counting its calls) in every document of the page, dismisses and records every
 * dialog, and records every request whose URL is neither of `origin` nor a data: or blob: URL. Install
 * before the first navigation. `allowed` names further origins a test opens on purpose (the map search).
 */
export async function watchForIntrusions(
  page: Page,
  origin: string,
  allowed: string[] = [],
): Promise<Intrusions> {
  const dialogs: string[] = [];
  const foreign: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(`${dialog.type()}: ${dialog.message()}`);
    void dialog.dismiss().catch(() => undefined);
  });
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.protocol === 'data:' || url.protocol === 'blob:') {
      return;
    }
    if (url.origin !== origin && !allowed.includes(url.origin)) {
      foreign.push(request.url());
    }
  });
  await page.addInitScript(() => {
    const w = window as unknown as { __pwned: () => void; __pwnedCalls?: number };
    w.__pwned = () => {
      w.__pwnedCalls = (w.__pwnedCalls ?? 0) + 1;
    };
  });
  return {
    async expectNone() {
      const calls = await page.evaluate(
        () => (window as unknown as { __pwnedCalls?: number }).__pwnedCalls ?? 0,
      );
      expect(calls, 'calls of the planted function').toBe(0);
      expect(dialogs, 'dialogs opened').toEqual([]);
      expect(foreign, 'requests to foreign hosts').toEqual([]);
    },
  };
}

/**
 * Elements and attributes that only server markup could have brought into the app's own document: every
 * element under `selector` (the overlays included when it is "body") is checked against what the app itself
 * draws. Returns a description of each offender.
 */
export function foreignMarkup(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((selector) => {
    const found: string[] = [];
    const forbidden = new Set([
      'script',
      'iframe',
      'frame',
      'object',
      'embed',
      'a',
      'math',
      'mtext',
      'mglyph',
      'style',
      'table',
      'link',
      'meta',
      'base',
      'template',
    ]);
    for (const root of document.querySelectorAll(selector)) {
      for (const el of [root, ...root.querySelectorAll('*')]) {
        const tag = el.localName;
        const where = `<${tag} ${[...el.attributes].map((a) => `${a.name}="${a.value}"`).join(' ')}>`;
        if (forbidden.has(tag)) {
          // The app's build adds its own module scripts and preloads at the end of the body.
          const own = el.parentElement === document.body && (tag === 'script' || tag === 'link');
          if (!own) {
            found.push(where);
          }
          continue;
        }
        for (const attr of el.attributes) {
          if (attr.name.startsWith('on') || /^\s*(javascript|data|vbscript):/i.test(attr.value)) {
            found.push(where);
          }
        }
        if (tag === 'img' && !(el.getAttribute('src') ?? '').startsWith('assets/')) {
          found.push(where);
        }
        if (tag === 'svg' && !el.classList.contains('icon') && !el.closest('#icon-sprite')) {
          found.push(where);
        }
        if (tag === 'use' && !(el.getAttribute('href') ?? '').startsWith('#icon-')) {
          found.push(where);
        }
        if (tag === 'form' && el.hasAttribute('action')) {
          found.push(where);
        }
        if (tag === 'input' && !el.closest('ion-input, ion-toggle')) {
          found.push(where);
        }
      }
    }
    return found;
  }, selector);
}
