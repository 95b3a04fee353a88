/*
 * Checks that the page's aria-hidden mark is lifted only when no overlay is open, where an overlay
 * with the class overlay-hidden counts as closed.
 */
import { revealPageIfNoOverlay } from './overlay-aria';

function page(overlays: string): Document {
  // A separate document for each case, so no overlay or attribute carries over from one to the
  // next.
  const doc = document.implementation.createHTMLDocument('app');
  doc.body.innerHTML = `<ion-app><ion-router-outlet aria-hidden="true"></ion-router-outlet>${overlays}</ion-app>`;
  return doc;
}

describe('revealPageIfNoOverlay', () => {
  it.each([
    ['no overlay left', '', null],
    ['only closed overlays left', '<ion-loading class="overlay-hidden"></ion-loading>', null],
    ['a box still open', '<ion-alert></ion-alert>', 'true'],
    ['an indicator still open', '<ion-loading></ion-loading>', 'true'],
  ])('with %s leaves aria-hidden %s', (_case, overlays, hidden) => {
    const doc = page(overlays);
    revealPageIfNoOverlay(doc);
    expect(doc.querySelector('ion-router-outlet')?.getAttribute('aria-hidden')).toBe(hidden);
  });
});
