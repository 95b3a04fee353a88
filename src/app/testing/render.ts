import type { Type } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';

type ToolkitElement = HTMLElement & { componentOnReady?: () => Promise<unknown> };

/** A rendered screen with its component at hand. */
export type Rendered<T> = ComponentFixture<T> & { screen: T };

/** Every element of the toolkit's below `root`. */
const TOOLKIT_TAG = /^ion-/;

/**
 * Waits until the toolkit's elements below `root` are defined and have drawn themselves, so their shadow
 * parts and inner inputs exist. Where `selector` is given, only the elements it matches are waited for.
 */
export async function toolkitReady(root: ParentNode, selector?: string): Promise<void> {
  const elements = Array.from(root.querySelectorAll<ToolkitElement>(selector ?? '*')).filter((el) =>
    TOOLKIT_TAG.test(el.localName),
  );
  await Promise.all(
    elements.map(async (el) => {
      await customElements.whenDefined(el.localName);
      await el.componentOnReady?.();
    }),
  );
}

/**
 * Creates `component` in the test bed as configured, lets it render, waits for the toolkit's elements in
 * it and lets the view catch up with what they changed. `afterFirstRender` runs between the first render
 * and the wait, for what the screen loads on its first render.
 */
export async function renderScreen<T>(
  component: Type<T>,
  options: { selector?: string; afterFirstRender?: () => Promise<unknown> } = {},
): Promise<Rendered<T>> {
  const fixture = TestBed.createComponent(component);
  await fixture.whenStable();
  if (options.afterFirstRender) {
    await options.afterFirstRender();
    await fixture.whenStable();
  }
  await toolkitReady(fixture.nativeElement as HTMLElement, options.selector);
  await fixture.whenStable();
  return Object.assign(fixture, { screen: fixture.componentInstance });
}
