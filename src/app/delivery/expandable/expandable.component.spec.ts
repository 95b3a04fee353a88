/*
 * Renders the panel inside a small host component, as a parent would use it, and checks the
 * resulting element. Tests change the host's signals, wait for the view to settle and then read
 * classes, styles and text. They cover collapsing, the height that is taken only once, and
 * projected content that stays live.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ExpandableComponent } from './expandable.component';

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ExpandableComponent],
  template: `
    <app-expandable [expanded]="expanded()" [expandHeight]="height()">
      <button type="button" class="inside" (click)="taps.set(taps() + 1)">{{ label() }}</button>
    </app-expandable>
  `,
})
class HostComponent {
  /**
   * Starts without a value, the same as a parent that has not decided yet; the panel must treat
   * that as collapsed.
   */
  readonly expanded = signal<boolean | undefined>(undefined);
  readonly height = signal<number | undefined>(undefined);
  readonly label = signal('Masala Dosa');
  /**
   * Counted in the host, so a click shows that the projected button still reaches its parent's
   * handler.
   */
  readonly taps = signal(0);
}

/**
 * Both inputs are set before the first wait, because the panel reads its height only once, when
 * its view has been built.
 */
async function render(expanded: boolean | undefined, height: number | undefined) {
  const fixture = TestBed.createComponent(HostComponent);
  fixture.componentInstance.expanded.set(expanded);
  fixture.componentInstance.height.set(height);
  await fixture.whenStable();
  // The class sits on the `app-expandable` element itself, so this finds the panel's host and not
  // a child within it.
  const wrapper = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.expand-wrapper');
  if (!wrapper) {
    throw new Error('no wrapper');
  }
  return { fixture, host: fixture.componentInstance, wrapper };
}

describe('ExpandableComponent', () => {
  describe('collapsed state', () => {
    it.each([
      [undefined, true],
      [false, true],
      [true, false],
    ])('expanded %j → collapsed %j', async (expanded, collapsed) => {
      const { wrapper } = await render(expanded, undefined);
      expect(wrapper.classList.contains('collapsed')).toBe(collapsed);
    });

    it('follows expanded from false to true and back', async () => {
      const { fixture, host, wrapper } = await render(false, undefined);
      host.expanded.set(true);
      await fixture.whenStable();
      expect(wrapper.classList.contains('collapsed')).toBe(false);
      host.expanded.set(false);
      await fixture.whenStable();
      expect(wrapper.classList.contains('collapsed')).toBe(true);
    });

    // A height of 150 is given on purpose: the collapsed styles must hide the content even when
    // the panel carries an inline height.
    it('hides the content with no space taken while collapsed', async () => {
      const { wrapper } = await render(false, 150);
      const style = getComputedStyle(wrapper);
      expect(style.overflow).toBe('hidden');
      expect(style.visibility).toBe('hidden');
    });
  });

  describe('height', () => {
    it('sets no height without expandHeight: the content gives it', async () => {
      const { wrapper } = await render(true, undefined);
      expect(wrapper.style.height).toBe('');
      expect(wrapper.classList.contains('fixed-height')).toBe(false);
    });

    // The later change to 300 has no effect, as `ngAfterViewInit` runs a single time and nothing
    // else writes the height.
    it('sets expandHeight once, after the view is built, and animates only then', async () => {
      const { fixture, host, wrapper } = await render(true, 150);
      expect(wrapper.style.height).toBe('150px');
      expect(wrapper.classList.contains('fixed-height')).toBe(true);
      host.height.set(300);
      await fixture.whenStable();
      expect(wrapper.style.height).toBe('150px');
    });

    // Collapsing only toggles a class. The inline 150px stays on the element, so reopening needs
    // no new measurement.
    it('keeps its fixed height through a collapse and reopening', async () => {
      const { fixture, host, wrapper } = await render(true, 150);
      host.expanded.set(false);
      await fixture.whenStable();
      expect(wrapper.classList.contains('collapsed')).toBe(true);
      host.expanded.set(true);
      await fixture.whenStable();
      expect(wrapper.classList.contains('collapsed')).toBe(false);
      expect(wrapper.style.height).toBe('150px');
    });

    // Without a height at build time the hook returns early, leaving the panel sized by its
    // content for good.
    it('ignores a height given later to a panel built without one', async () => {
      const { fixture, host, wrapper } = await render(true, undefined);
      host.height.set(200);
      await fixture.whenStable();
      expect(wrapper.style.height).toBe('');
    });
  });

  describe('content', () => {
    // The same button element is kept throughout: its text follows the host's label and its click
    // raises `taps` from 0 to 1.
    it('projects the content with its bindings and handlers intact', async () => {
      const { fixture, host, wrapper } = await render(true, undefined);
      const button = wrapper.querySelector<HTMLButtonElement>('button.inside');
      expect(button?.textContent).toBe('Masala Dosa');
      host.label.set('Idli');
      await fixture.whenStable();
      expect(button?.textContent).toBe('Idli');
      button?.click();
      expect(host.taps()).toBe(1);
    });
  });
});
