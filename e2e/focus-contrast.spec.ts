import type { Locator, Page } from '@playwright/test';
import { RAVI_STORED } from './support/data';
import { expect, test } from './support/fixtures';
import { tap } from './support/gestures';
import { orders } from './support/orders';
import { signInForm } from './support/screens';
import { settle } from './support/settle';

/**
 * Gives `target` the keyboard focus as a keyboard user does: by Tab (or Shift+Tab, for what closes the
 * page's order, like the tab bar), which puts the toolkit in keyboard mode and marks the control
 * `ion-focused`.
 */
async function keyboardFocus(page: Page, target: Locator, key: 'Tab' | 'Shift+Tab'): Promise<void> {
  for (let i = 0; i < 30; i++) {
    await page.keyboard.press(key);
    if (await target.evaluate((el) => el.classList.contains('ion-focused'))) {
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
      return;
    }
  }
  throw new Error('the control never took the keyboard focus');
}

/**
 * The text colour of a control against what is painted under it: the native element's background with
 * the focus overlay (its ::after) laid over it, as the browser composes them. Returns both colours and
 * the contrast ratio.
 */
async function focusedContrast(target: Locator, inner: string, text: string) {
  return target.evaluate(
    (host, { inner, text }) => {
      const native = host.shadowRoot?.querySelector(inner) ?? host.querySelector(inner);
      const label = host.querySelector(text) ?? native;
      if (!native || !label) throw new Error('no native element');
      const rgba = (value: string) => {
        const m = /rgba?\(([^)]+)\)/.exec(value);
        if (!m) return [0, 0, 0, 0];
        const parts = m[1]
          .split(/[\s,/]+/)
          .filter(Boolean)
          .map(Number);
        return [parts[0], parts[1], parts[2], parts[3] ?? 1];
      };
      // What lies under the native element: the first ancestor with a background of its own.
      let under: number[] = [255, 255, 255, 1];
      for (let el: Element | null = host.parentElement; el; el = el.parentElement) {
        const bg = rgba(getComputedStyle(el).backgroundColor);
        if (bg[3] > 0) {
          under = bg;
          break;
        }
      }
      const over = (top: number[], alpha: number, base: number[]) =>
        [0, 1, 2].map((i) => top[i] * alpha + base[i] * (1 - alpha));
      const nativeBg = rgba(getComputedStyle(native).backgroundColor);
      const base = over(nativeBg, nativeBg[3], under);
      const after = getComputedStyle(native, '::after');
      const overlay = rgba(after.backgroundColor);
      const painted = over(overlay, overlay[3] * Number(after.opacity || 1), base);
      const fg = rgba(getComputedStyle(label).color);
      const fgPainted = over(fg, fg[3], painted);
      const luminance = (c: number[]) => {
        const [r, g, b] = c.map((v) => {
          const s = v / 255;
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      };
      const [hi, lo] = [luminance(fgPainted), luminance(painted)].sort((a, b) => b - a);
      const hex = (c: number[]) => '#' + c.map((v) => Math.round(v).toString(16).padStart(2, '0')).join('');
      return {
        fg: hex(fgPainted),
        bg: hex(painted),
        ratio: Math.round(((hi + 0.05) / (lo + 0.05)) * 100) / 100,
      };
    },
    { inner, text },
  );
}

test.describe('keyboard focus keeps text readable (4.5:1)', () => {
  test('the focused "Login" button', async ({ page }) => {
    await page.goto('/');
    await tap(page, page.getByRole('button', { name: 'Start Up' }));
    await expect(page.locator('app-startup')).toHaveClass(/ion-page-hidden/);
    const login = page.locator('app-login ion-button', { hasText: 'Login' });
    const atRest = await focusedContrast(login, '.button-native', '.button-native');
    await signInForm(page).password.focus();
    await keyboardFocus(page, login, 'Tab');
    await login.screenshot({ path: 'test-results/focus-login.png' });
    const focused = await focusedContrast(login, '.button-native', '.button-native');
    expect(focused.ratio, `${focused.fg} on ${focused.bg}`).toBeGreaterThanOrEqual(4.5);
    // The theme's red at rest is kept.
    expect(atRest.bg).toBe('#da292a');
  });

  for (const tab of ['home', 'orders']) {
    test(`a focused tab label (${tab}, ${tab === 'home' ? 'selected' : 'not selected'})`, async ({
      page,
      openSignedIn,
    }) => {
      await openSignedIn(RAVI_STORED);
      await expect(page.locator('ion-tab-bar')).toBeVisible();
      // Focused once the Home screen is at rest: focused while the start was still under way, the home tab
      // sometimes took the focus without the toolkit's focus mark.
      await settle(page, 'app-home');
      const button = page.locator(`ion-tab-button[tab="${tab}"]`);
      const atRest = await focusedContrast(button, '.button-native', 'ion-label');
      await keyboardFocus(page, button, 'Shift+Tab');
      await page.locator('ion-tab-bar').screenshot({ path: `test-results/focus-tab-${tab}.png` });
      const focused = await focusedContrast(button, '.button-native', 'ion-label');
      expect(focused.ratio, `${focused.fg} on ${focused.bg}`).toBeGreaterThanOrEqual(4.5);
      // The theme's colours at rest are kept: the selected tab in the shop's red, on white.
      if (tab === 'home') {
        expect(atRest).toMatchObject({ fg: '#da292a', bg: '#ffffff' });
      } else {
        // The keyboard selects the tab in place: the page is not reloaded.
        await page.evaluate(() => ((window as unknown as Record<string, unknown>)['__samePage'] = true));
        await page.keyboard.press('Enter');
        await expect(page).toHaveURL(/\/tabs\/orders$/);
        await expect(orders(page)).toBeVisible();
        expect(await page.evaluate(() => (window as unknown as Record<string, unknown>)['__samePage'])).toBe(
          true,
        );
      }
    });
  }
});
