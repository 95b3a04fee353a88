import type { Page } from '@playwright/test';

/** The parts of the screen that the system bars cover, in CSS pixels. */
export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/**
 * The insets as Capacitor's System Bars plugin hands them to the page on Android: in CSS variables on the
 * document element (`--safe-area-inset-*`), set from the window's insets once the page is shown. Install
 * before the first navigation.
 */
export async function systemBarsInsets(page: Page, insets: Insets): Promise<void> {
  await page.addInitScript((insets) => {
    const apply = () => {
      for (const [side, px] of Object.entries(insets)) {
        document.documentElement.style.setProperty(`--safe-area-inset-${side}`, `${px}px`);
      }
    };
    if (document.documentElement) {
      apply();
    } else {
      document.addEventListener('DOMContentLoaded', apply, { once: true });
    }
  }, insets);
}

/**
 * The insets as the web view itself reports them in `env(safe-area-inset-*)`: iOS, and Android from
 * WebView 140 on with viewport-fit=cover.
 */
export async function safeAreaInsets(page: Page, insets: Insets): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
}
