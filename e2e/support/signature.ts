import type { Page } from '@playwright/test';
import { drawWithFinger, type Point } from './gestures';

/** A hand-written looking stroke across the signature surface. */
export const SCRIBBLE: Point[] = Array.from({ length: 28 }, (_, i) => {
  const t = i / 27;
  return [40 + t * 260, 230 - Math.sin(t * Math.PI * 5) * 55 * (1 - t * 0.4)] as const;
});

/** A line under the scribble, as a second stroke. */
export const UNDERLINE: Point[] = [
  [60, 330],
  [120, 326],
  [180, 323],
  [240, 322],
  [290, 324],
];

export function signatureSurface(page: Page) {
  return page.locator('app-signature canvas');
}

/** Draws `points` on the signature surface with a finger. */
export function drawOnSurface(page: Page, points: readonly Point[]): Promise<void> {
  return drawWithFinger(page, signatureSurface(page), points);
}

/** Signs as a driver would: the scribble, then the line under it. */
export async function sign(page: Page): Promise<void> {
  await drawOnSurface(page, SCRIBBLE);
  await drawOnSurface(page, UNDERLINE);
}

/** Whether the canvas holds exactly what a fresh canvas of its size holds. */
export function surfaceIsBlank(page: Page): Promise<boolean> {
  return signatureSurface(page).evaluate((canvas: HTMLCanvasElement) => {
    const blank = document.createElement('canvas');
    blank.width = canvas.width;
    blank.height = canvas.height;
    return canvas.toDataURL() === blank.toDataURL();
  });
}
