/*
 * Checks that server markup comes out as bare formatting, first by calling the sanitising function
 * directly, then through the directive that draws its nodes in a host component. The direct tests
 * mostly compare the result written out as a string, so a tag or attribute too many fails as
 * surely as a lost one. State carries over between tests: the sanitised texts are kept in a
 * module-level map, and the directive's sanitiser, once loaded, stays in a module-level signal.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SafeMarkupDirective, loadSanitiser } from './safe-markup.directive';
import { safeMarkupNodes } from './safe-markup';

/** The sanitised nodes written out as markup. */
function safeMarkup(value: unknown): string {
  const host = document.createElement('div');
  // A fragment has no innerHTML, so its nodes move into a div to be written out. Writing out also
  // escapes bare signs, which is why "5 < 6 & 7 > 3" is expected with entities.
  host.append(safeMarkupNodes(value));
  return host.innerHTML;
}

describe('safeMarkupNodes', () => {
  it.each([
    ['<b>Large</b><br>Extra chutney', '<b>Large</b><br>Extra chutney'],
    [
      '<strong>Size:</strong> <em>M</em>, <i>red</i>, <u>u</u>',
      '<strong>Size:</strong> <em>M</em>, <i>red</i>, <u>u</u>',
    ],
    ['<ul><li>one</li><li>two</li></ul>', '<ul><li>one</li><li>two</li></ul>'],
    ['<p>Size <small>(L)</small></p>', '<p>Size <small>(L)</small></p>'],
    ['plain text', 'plain text'],
    ['5 < 6 & 7 > 3', '5 &lt; 6 &amp; 7 &gt; 3'],
  ])('keeps formatting: %j', (input, expected) => {
    expect(safeMarkup(input)).toBe(expected);
  });

  // A removed tag does not always take its text along: the form's button leaves "Go", hence
  // "GoLarge", while what stood inside script, style, svg or math goes with the element.
  it.each([
    ['a script', '<b>Large</b><script>window.hacked = 1</script>', '<b>Large</b>'],
    ['an event attribute', '<img src="x" onerror="window.hacked = 1">Large', 'Large'],
    [
      'an event attribute on a kept tag',
      '<b onclick="window.hacked = 1" onmouseover="x()">Large</b>',
      '<b>Large</b>',
    ],
    ['a javascript: link', '<a href="javascript:window.hacked = 1">Large</a>', 'Large'],
    ['a tel: link carrying dialer codes', '<a href="tel:*%2306%23">Call us</a>', 'Call us'],
    ['a remote image', 'Large<img src="https://tracker.example/pixel.gif">', 'Large'],
    ['a style element', '<style>body { display: none }</style>Large', 'Large'],
    ['a style attribute', '<span style="position:fixed;inset:0">Large</span>', '<span>Large</span>'],
    ['a class attribute', '<span class="ion-page">Large</span>', '<span>Large</span>'],
    ['an svg with script', '<svg><script>window.hacked = 1</script><circle r="5"/></svg>Large', 'Large'],
    ['an svg onload', '<svg onload="window.hacked = 1"></svg>Large', 'Large'],
    ['an iframe', '<iframe src="https://evil.example"></iframe>Large', 'Large'],
    [
      'a form',
      '<form action="https://evil.example"><input name="pwd"><button>Go</button></form>Large',
      'GoLarge',
    ],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example">Large', 'Large'],
    ['a base element', '<base href="https://evil.example/">Large', 'Large'],
    ['a data: object', '<object data="data:text/html,<script>x()</script>"></object>Large', 'Large'],
    ['math markup', '<math><mi xlink:href="javascript:x()">M</mi></math>Large', 'Large'],
    // A label or role of the server's would be read out in place of what the card shows.
    ['an aria attribute', '<b aria-label="Paid, nothing to collect">Large</b>', '<b>Large</b>'],
    ['aria-hidden', '<span aria-hidden="true">Collect ₹500</span>', '<span>Collect ₹500</span>'],
    ['a role', '<div role="button">Large</div>', '<div>Large</div>'],
    // The app's own elements are found by data attributes and ids: markup must not pose as them.
    ['a data attribute', '<span data-action="delivered" data-index="0">Large</span>', '<span>Large</span>'],
    ['an id', '<span id="icon-sprite">Large</span>', '<span>Large</span>'],
    ['a name', '<span name="cards">Large</span>', '<span>Large</span>'],
    ['a tabindex', '<b tabindex="0">Large</b>', '<b>Large</b>'],
    ['a title', '<i title="Delivered">Large</i>', '<i>Large</i>'],
    ['a slot', '<span slot="end">Large</span>', '<span>Large</span>'],
    ['a popover', '<div popover="manual">Large</div>', '<div>Large</div>'],
    [
      'every attribute at once, on nested tags',
      '<ul data-x="1" aria-live="assertive"><li aria-current="true" data-y><b dir="rtl" lang="ar">L</b></li></ul>',
      '<ul><li><b>L</b></li></ul>',
    ],
  ])('removes %s', (_name, input, expected) => {
    expect(safeMarkup(input)).toBe(expected);
  });

  it('leaves template syntax as text', () => {
    // Angular reads braces only in templates it compiles, not in nodes inserted at run time, so
    // they must come through unchanged.
    expect(safeMarkup('{{ 1 + 1 }} <b>{{constructor}}</b>')).toBe('{{ 1 + 1 }} <b>{{constructor}}</b>');
    expect(safeMarkup('<template><b>hidden</b></template>Large')).not.toContain('<template');
  });

  // Rows are spread into arguments, so each value sits in an array of its own; the last row
  // therefore passes an array holding a string. All six take the early return for empty or
  // non-string input.
  it.each([[undefined], [null], [''], [42], [{ html: '<b>x</b>' }], [['<b>x</b>']]])(
    'gives no markup for %j',
    (input) => {
      expect(safeMarkup(input)).toBe('');
    },
  );

  it('runs nothing while the nodes are inserted', () => {
    const w = window as unknown as Record<string, unknown>;
    // The window is shared with the other tests, so a flag left there would spoil the check below.
    delete w['hacked'];
    const host = document.createElement('div');
    host.append(safeMarkupNodes('<img src=x onerror="window.hacked=1"><svg onload="window.hacked=1"></svg>'));
    document.body.append(host);
    expect(host.querySelector('img, svg, [onerror], [onload]')).toBeNull();
    expect(w['hacked']).toBeUndefined();
    host.remove();
  });

  it('gives a fresh copy each time, also of a text it has sanitised before', () => {
    // Appending moves the nodes out of the returned fragment, and the text is then changed. If the
    // kept fragment itself were handed out instead of a clone, the next call for this text would
    // show that change or come back empty.
    const first = safeMarkupNodes('<b>Large</b> pack');
    const host = document.createElement('div');
    host.append(first);
    (host.firstChild as HTMLElement).textContent = 'changed';
    expect(safeMarkup('<b>Large</b> pack')).toBe('<b>Large</b> pack');
  });

  it('still sanitises every text once many distinct ones have been seen', () => {
    // 250 distinct texts exceed the 200 that are kept, so the oldest are dropped along the way.
    // Afterwards the map holds those for 50 to 249.
    for (let k = 0; k < 250; k++) {
      expect(safeMarkup(`<i>${k}</i><script>x()</script>`)).toBe(`<i>${k}</i>`);
    }
    // The text for 0 was dropped by then, so this call sanitises it anew.
    expect(safeMarkup('<i>0</i><script>x()</script>')).toBe('<i>0</i>');
  });
});

@Component({
  imports: [SafeMarkupDirective],
  template: `<div class="markup" [appSafeMarkup]="markup()"></div>`,
})
class MarkupHost {
  readonly markup = signal<unknown>('<b onclick="x()">L</b><script>x()</script>');
}

describe('SafeMarkupDirective', () => {
  it('shows nothing of the markup before the sanitiser is in, then the sanitised markup', async () => {
    const fixture = TestBed.createComponent(MarkupHost);
    const element = () => fixture.nativeElement.querySelector('.markup') as HTMLElement;
    // The first run of the directive's effect happens here and starts the load if the sanitiser is
    // not in yet.
    fixture.detectChanges();
    // The sanitiser may already be loaded by an earlier test; before it is, the element stays empty.
    expect(['', '<b>L</b>']).toContain(element().innerHTML);
    // Joins the load already under way, or one already finished, instead of starting a second.
    // Setting the signal makes the effect run again, which the next wait allows for.
    await loadSanitiser();
    await fixture.whenStable();
    expect(element().innerHTML).toBe('<b>L</b>');

    fixture.componentInstance.markup.set('<i>M</i><img src=x onerror="x()">');
    await fixture.whenStable();
    expect(element().innerHTML).toBe('<i>M</i>');

    for (const value of [undefined, '', 42, { html: '<b>x</b>' }]) {
      fixture.componentInstance.markup.set(value);
      await fixture.whenStable();
      // Counts nodes instead of comparing markup, so even an empty text node left behind would
      // fail.
      expect(element().childNodes.length).toBe(0);
    }
  });
});
