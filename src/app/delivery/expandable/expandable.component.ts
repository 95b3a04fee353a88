import {
  type AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Renderer2,
  computed,
  inject,
  input,
} from '@angular/core';

/** A pixel height, or none for anything that is not a finite number. */
function pixels(value: unknown): number | undefined {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : undefined;
}

/**
 * Shows or hides whatever its parent puts inside. Collapsed it takes no space; open it is `expandHeight`
 * pixels tall, or as tall as its content when no height is given. The host element itself is the wrapper
 * that is sized: one element per panel, however many panels a list holds.
 */
@Component({
  selector: 'app-expandable',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'expand-wrapper', '[class.collapsed]': 'collapsed()' },
  template: `<ng-content />`,
  styleUrl: './expandable.component.scss',
})
export class ExpandableComponent implements AfterViewInit {
  private readonly renderer = inject(Renderer2);

  /** True shows the content; false or no value collapses the panel. */
  readonly expanded = input<boolean | undefined>(undefined);
  /** Fixed height of the open panel, in pixels; read once, when the panel has been built. */
  readonly expandHeight = input<number | undefined, unknown>(undefined, { transform: pixels });

  protected readonly collapsed = computed(() => this.expanded() !== true);
  private readonly expandWrapper = inject<ElementRef<HTMLElement>>(ElementRef);

  ngAfterViewInit(): void {
    const height = this.expandHeight();
    if (height === undefined) {
      return;
    }
    const wrapper = this.expandWrapper.nativeElement;
    this.renderer.setStyle(wrapper, 'height', `${height}px`);
    // A transition needs two fixed heights, so only a panel with one animates.
    this.renderer.addClass(wrapper, 'fixed-height');
  }
}
