import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/**
 * Waits until the screen is at rest: `screen` is the only page shown in its outlet, fully faded in, and no
 * transition, ripple or box animation (anything but a spinner) has run for a few frames. Colours caught half faded in would
 * otherwise read as contrast faults.
 */
export async function settle(page: Page, screen: string): Promise<void> {
  await expect(page.locator(screen).first()).toBeVisible();
  const calm = (selector: string) =>
    page.evaluate(async (selector) => {
      const frames = () =>
        new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      for (let quiet = 0; quiet < 8; quiet++) {
        await frames();
        const target = document.querySelector(selector);
        if (!target || target.classList.contains('ion-page-invisible')) {
          return false;
        }
        const others = [...(target.parentElement?.children ?? [])].filter(
          (el) => el !== target && el.classList.contains('ion-page') && el.checkVisibility(),
        );
        // Spinners turn for ever; only animations that end are waited for.
        const running = document
          .getAnimations()
          .some((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity);
        // A touch's ripple is drawn inside the toolkit's shadow trees, out of the document's animations.
        const rippling = (root: Document | ShadowRoot): boolean =>
          Array.from(root.querySelectorAll('*')).some(
            (el) =>
              el.shadowRoot !== null &&
              ((el.localName === 'ion-ripple-effect' &&
                el.shadowRoot.querySelector('.ripple-effect') !== null) ||
                rippling(el.shadowRoot)),
          );
        if (others.length > 0 || running || rippling(document) || getComputedStyle(target).opacity !== '1') {
          return false;
        }
      }
      return true;
    }, selector);
  await expect.poll(() => calm(screen), { message: `${screen} comes to rest` }).toBe(true);
}
