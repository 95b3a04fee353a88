import type { Locator } from '@playwright/test';

/** How a control's text is drawn: the colours as painted, their contrast ratio, its type and its box. */
export interface Legibility {
  fg: string;
  bg: string;
  ratio: number;
  /** The product of the opacities of the element and its ancestors: the ratio holds only at 1. */
  opacity: number;
  fontSize: number;
  width: number;
  height: number;
}

/**
 * The text colour of `target` against what is painted under it: its own background and its ancestors',
 * out to the first opaque one, each laid over the next as the browser composes them. With the opacity
 * it is drawn at, its computed font size and its bounding box.
 */
export function legibility(target: Locator): Promise<Legibility> {
  return target.evaluate((el) => {
    const rgba = (value: string) => {
      const m = /rgba?\(([^)]+)\)/.exec(value);
      if (!m) return [0, 0, 0, 0];
      const parts = m[1]
        .split(/[\s,/]+/)
        .filter(Boolean)
        .map(Number);
      return [parts[0], parts[1], parts[2], parts[3] ?? 1];
    };
    const over = (top: number[], alpha: number, base: number[]) =>
      [0, 1, 2].map((i) => top[i] * alpha + base[i] * (1 - alpha));
    // Backgrounds from the element outwards, until an opaque one; the page's white under them all.
    const layers: { colour: number[]; opacity: number }[] = [];
    let opacity = 1;
    for (let node: Element | null = el; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      opacity *= Number(style.opacity);
      const bg = rgba(style.backgroundColor);
      if (bg[3] > 0) {
        layers.push({ colour: bg, opacity: bg[3] });
        if (bg[3] === 1) break;
      }
    }
    let painted = [255, 255, 255];
    for (const layer of layers.reverse()) {
      painted = over(layer.colour, layer.opacity, painted);
    }
    const style = getComputedStyle(el);
    const fg = rgba(style.color);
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
    const box = el.getBoundingClientRect();
    return {
      fg: hex(fgPainted),
      bg: hex(painted),
      ratio: Math.round(((hi + 0.05) / (lo + 0.05)) * 100) / 100,
      opacity,
      fontSize: parseFloat(style.fontSize),
      width: box.width,
      height: box.height,
    };
  });
}

/** The icons drawn in `target`: the sprite symbol each one shows, and its drawn size. */
export function iconsIn(target: Locator): Promise<{ symbol: string; drawn: boolean; size: number }[]> {
  return target.evaluate((el) =>
    Array.from(el.querySelectorAll('svg.icon')).map((svg) => {
      const href = svg.querySelector('use')?.getAttribute('href') ?? '';
      const symbol = href.startsWith('#') ? document.getElementById(href.slice(1)) : null;
      const box = svg.getBoundingClientRect();
      return {
        symbol: href,
        drawn: symbol?.localName === 'symbol' && symbol.childElementCount > 0,
        size: Math.round(Math.min(box.width, box.height)),
      };
    }),
  );
}
