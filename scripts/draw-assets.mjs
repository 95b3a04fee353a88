// Draws the app's pictures into src/assets/imgs/.
// Vector art is written as SVG; raster files are rendered from SVG in Chromium.
// Usage: node scripts/draw-assets.mjs   (CHROME_PATH overrides /usr/bin/chromium)
import { chromium } from '@playwright/test';
import { mkdir, writeFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Taken from the script's own location, one level above its folder, so the output lands in the
 * same place whatever directory the command is run from.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const OUT = path.join(ROOT, 'src', 'assets', 'imgs');

/**
 * Pasted as text into the art below, so a new value recolours the logo tile, the profile menu
 * icons, the driver, the scooter and the faint tints of the sign-in background together. Related
 * tones written as literals, such as the lighter lid of the delivery box (#e9504f) and the skyline
 * pinks, do not follow it and have to be matched by hand.
 */
const RED = '#da292a';
/**
 * The shadow partner of RED on the cap, the jacket and the scooter; change the two together, or
 * the shaded parts stop matching the lit ones.
 */
const RED_DARK = '#9f2021';
const INK = '#1d1d1f';
const GREY = '#424242';
/**
 * Family names are in single quotes because the list is placed inside a double-quoted font-family
 * attribute, which a double quote would end early. In the raster pictures the text takes the first
 * family the rendering machine has; in brindle.svg the viewer's machine decides.
 */
const FONT = "Roboto, 'Helvetica Neue', Arial, 'Liberation Sans', 'Noto Sans', sans-serif";

/**
 * Wraps a body in a root element that has a viewBox but no width or height, so vector files scale
 * freely and main() can add a pixel size for the rasters. `extra` follows the closing quote of
 * viewBox directly, so it must start with a space. Nothing is escaped: the body must already be
 * valid markup.
 */
const svg = (viewBox, body, extra = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}"${extra}>${body}</svg>\n`;

// ---------------------------------------------------------------- logo

// The "b" mark: a parcel-shaped bowl on a stem, white on a red tile.
const logoMark = (x, y, s, { tile = RED, glyph = '#fff' } = {}) => `
  <g transform="translate(${x} ${y}) scale(${s / 80})">
    <rect width="80" height="80" rx="18" fill="${tile}"/>
    <g fill="${glyph}">
      <rect x="18" y="12" width="13" height="57" rx="6.5"/>
      <path fill-rule="evenodd" d="M45 30a20 20 0 1 1 0 40 20 20 0 0 1 0-40z
        M45 42.5a7.5 7.5 0 1 0 0 15 7.5 7.5 0 0 0 0-15z"/>
    </g>
  </g>`;

/**
 * The mark fills 4 to 84 in both directions of the 88-high box. The name starts at x 98 and is
 * forced to 194 units, so it ends at 292 of 300. Because lengthAdjust stretches the glyphs as well
 * as the gaps, a fallback font still fills the same width instead of running out of the box.
 */
const logoSvg = svg(
  '0 0 300 88',
  `
  <title>Brindle</title>
  ${logoMark(4, 4, 80)}
  <text x="98" y="64" fill="${INK}" font-family="${FONT}" font-size="56" font-weight="800"
    textLength="194" lengthAdjust="spacingAndGlyphs">Brindle</text>`,
  ' role="img" aria-label="Brindle"',
);

// ---------------------------------------------------------------- tab icons (masks)

const homeSvg = svg(
  '0 0 24 24',
  `<path fill="#000" fill-rule="evenodd" d="M11.02 2.86a1.5 1.5 0 0 1 1.96 0l8.3 7.2
    c.7.6.27 1.74-.65 1.74H19.5v7.7a2 2 0 0 1-2 2h-3.2v-5.3a1 1 0 0 0-1-1h-2.6a1 1 0 0 0-1 1v5.3H6.5
    a2 2 0 0 1-2-2v-7.7H3.37c-.92 0-1.35-1.14-.65-1.74z"/>`,
);

/**
 * Each bullet shares a centre line with its bar: 4.5 + 4/2 and 5.25 + 2.5/2 both give 6.5. The
 * next rows are 5.5 lower each time, at 12 and 17.5, so a moved row needs the same shift in both
 * of its rects.
 */
const menuSvg = svg(
  '0 0 24 24',
  `<g fill="#000">
    <rect x="2.5" y="4.5" width="4" height="4" rx="1.2"/>
    <rect x="8.5" y="5.25" width="13" height="2.5" rx="1.25"/>
    <rect x="2.5" y="10" width="4" height="4" rx="1.2"/>
    <rect x="8.5" y="10.75" width="13" height="2.5" rx="1.25"/>
    <rect x="2.5" y="15.5" width="4" height="4" rx="1.2"/>
    <rect x="8.5" y="16.25" width="13" height="2.5" rx="1.25"/>
  </g>`,
);

/**
 * The head reaches down to y 12 (7.6 + 4.4) and the shoulders begin at 12.8 (19.4 - 6.6). That gap
 * of 0.8 is what keeps the two shapes apart, as they share one flat colour.
 */
const accountSvg = svg(
  '0 0 24 24',
  `<g fill="#000">
    <circle cx="12" cy="7.6" r="4.4"/>
    <path d="M3.5 19.4c0-4.1 3.8-6.6 8.5-6.6s8.5 2.5 8.5 6.6v.6a1.5 1.5 0 0 1-1.5 1.5h-14
      A1.5 1.5 0 0 1 3.5 20z"/>
  </g>`,
);

// ---------------------------------------------------------------- avatars

const profileSvg = svg(
  '0 0 100 100',
  `
  <title>Customer</title>
  <defs><clipPath id="avatar-clip"><circle cx="50" cy="50" r="50"/></clipPath></defs>
  <g clip-path="url(#avatar-clip)">
    <rect width="100" height="100" fill="#ffd9a8"/>
    <circle cx="50" cy="50" r="50" fill="#ffcf8f"/>
    <path d="M14 104c0-20 16-31 36-31s36 11 36 31z" fill="#2e7d9a"/>
    <path d="M38 74l12 12 12-12" fill="#f4f4f4"/>
    <path d="M43.5 60h13v14c0 3.6-2.9 6.5-6.5 6.5s-6.5-2.9-6.5-6.5z" fill="#e0a27b"/>
    <path d="M29 40c-1-15 8.5-24 21-24s22 9 21 24c-.2 3-1 6-1.6 8.5H30.6C30 46 29.2 43 29 40z"
      fill="#5b3a29"/>
    <ellipse cx="50" cy="45" rx="17" ry="19" fill="#f1b990"/>
    <ellipse cx="33" cy="47" rx="3" ry="4.5" fill="#e8a982"/>
    <ellipse cx="67" cy="47" rx="3" ry="4.5" fill="#e8a982"/>
    <path d="M32 38c4-9 11-13 19-13 8.5 0 14.5 4 17.5 12-7-3-17-4.5-27.5-8.5-2.5 4-5 7-9 9.5z"
      fill="#5b3a29"/>
    <circle cx="43.5" cy="46" r="2" fill="#2b2b2b"/>
    <circle cx="56.5" cy="46" r="2" fill="#2b2b2b"/>
    <path d="M44 55.5c3.5 3 8.5 3 12 0" fill="none" stroke="#b5654a" stroke-width="2"
      stroke-linecap="round"/>
    <circle cx="40" cy="52.5" r="3" fill="#f29d8a" opacity=".45"/>
    <circle cx="60" cy="52.5" r="3" fill="#f29d8a" opacity=".45"/>
  </g>`,
  ' role="img" aria-label="Customer"',
);

// The driver: red cap and jacket, on a light background that reads well in the red header.
const personArt = svg(
  '0 0 128 128',
  `
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#f4f1ee"/><stop offset="1" stop-color="#dcd6d2"/>
    </linearGradient>
  </defs>
  <rect width="128" height="128" fill="url(#bg)"/>
  <path d="M14 132c0-26 22-40 50-40s50 14 50 40z" fill="${RED}"/>
  <path d="M50 92l14 18 14-18z" fill="#fff"/>
  <path d="M58 96h12l-2 10h-8z" fill="${INK}"/>
  <path d="M40 96c6 8 14 13 24 14-10 4-20 2-28-4z" fill="${RED_DARK}"/>
  <path d="M88 96c-6 8-14 13-24 14 10 4 20 2 28-4z" fill="${RED_DARK}"/>
  <path d="M54 76h20v16c0 5.5-4.5 10-10 10s-10-4.5-10-10z" fill="#c98a66"/>
  <ellipse cx="64" cy="62" rx="22" ry="25" fill="#e3a67e"/>
  <ellipse cx="42" cy="63" rx="4" ry="6" fill="#d4946c"/>
  <ellipse cx="86" cy="63" rx="4" ry="6" fill="#d4946c"/>
  <path d="M42 56c-1-6 0-10 2-13h40c2 3 3 7 2 13-3-5-9-7-22-7s-19 2-22 7z" fill="#3a2a20"/>
  <path d="M40 46c0-15 10.5-24 24-24s24 9 24 24z" fill="${RED}"/>
  <path d="M39 45.5q25-5 50 0 5 1 4 5.5-29 6-58 0-1-4.5 4-5.5z" fill="${RED_DARK}"/>
  <circle cx="64" cy="23" r="3" fill="${RED_DARK}"/>
  ${logoMark(57, 29, 14, { tile: '#fff', glyph: RED })}
  <circle cx="55" cy="63" r="2.6" fill="#2b2b2b"/>
  <circle cx="73" cy="63" r="2.6" fill="#2b2b2b"/>
  <path d="M50.5 57.5c2.5-1.6 5.5-1.6 8 0M69.5 57.5c2.5-1.6 5.5-1.6 8 0" fill="none"
    stroke="#3a2a20" stroke-width="2" stroke-linecap="round"/>
  <path d="M56 74c4.5 4 11.5 4 16 0" fill="none" stroke="#9c4f38" stroke-width="2.6"
    stroke-linecap="round"/>
  <path d="M64 64v5" stroke="#c98a66" stroke-width="2.4" stroke-linecap="round"/>`,
);

// ---------------------------------------------------------------- field icons (64x64)

const userArt = svg(
  '0 0 64 64',
  `<g fill="none" stroke="${GREY}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round">
    <circle cx="32" cy="21" r="10"/>
    <path d="M13 53c0-10.5 8.5-17 19-17s19 6.5 19 17"/>
  </g>`,
);

/**
 * The padlock for password.png; the key in passwordSvg is a separate drawing for
 * profile/password.svg. The shackle's arc has radius 11, so it spans x 21 to 43, and its legs end
 * at y 28, exactly on the top edge of the body. Moving the body means moving those legs too.
 */
const passwordArt = svg(
  '0 0 64 64',
  `<g fill="none" stroke="${GREY}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round">
    <path d="M21 28v-7a11 11 0 0 1 22 0v7"/>
    <rect x="14" y="28" width="36" height="26" rx="5"/>
  </g>
  <circle cx="32" cy="39" r="3.6" fill="${GREY}"/>
  <path d="M32 41v6" stroke="${GREY}" stroke-width="4" stroke-linecap="round"/>`,
);

// ---------------------------------------------------------------- row icons (48x48, masks)

const callArt = svg(
  '0 0 24 24',
  `<path fill="#212121" d="M6.6 2.9l2.6 2.6a1.4 1.4 0 0 1 0 2L7.7 9c1.3 3 4.3 6 7.3 7.3l1.5-1.5
    a1.4 1.4 0 0 1 2 0l2.6 2.6a1.4 1.4 0 0 1 0 2l-1.3 1.3c-1.1 1.1-2.8 1.6-4.3 1
    C9.7 19.6 4.4 14.3 2.3 8.5c-.6-1.5-.1-3.2 1-4.3L4.6 2.9a1.4 1.4 0 0 1 2 0z"/>`,
);

/**
 * The even-odd rule turns the inner circle into a hole, which stays transparent in the PNG. The
 * same outline is repeated as a literal path for the two pins in bgArt and the one in introArt, so
 * a change of shape has to be made in all four places.
 */
const mapArt = svg(
  '0 0 24 24',
  `<path fill="#212121" fill-rule="evenodd" d="M12 1.8c-4.1 0-7.3 3.2-7.3 7.2
    0 5.3 6.1 12 6.6 12.6.4.4 1 .4 1.4 0 .5-.6 6.6-7.3 6.6-12.6 0-4-3.2-7.2-7.3-7.2z
    M12 5.9a3.1 3.1 0 1 1 0 6.2 3.1 3.1 0 0 1 0-6.2z"/>`,
);

// ---------------------------------------------------------------- profile menu icons

const line = (body) =>
  svg(
    '0 0 24 24',
    `<g fill="none" stroke="${RED}" stroke-width="1.8" stroke-linecap="round"
      stroke-linejoin="round">${body}</g>`,
  );

/**
 * The mask hides the card wherever the pencil's outline, widened by a 3.4 stroke, passes over it.
 * The pencil itself is then drawn outside the masked group with a 1.8 stroke, which leaves a clear
 * rim of about 0.8 (1.7 - 0.9) around it. Both pencil paths start at 20.2 6.8 and must move
 * together. The stroke settings repeat those in line(), so a new line weight for the menu icons
 * has to be set here as well.
 */
const editProfileSvg = svg(
  '0 0 24 24',
  `<defs>
    <mask id="edit-cut" maskUnits="userSpaceOnUse" x="0" y="0" width="24" height="24">
      <rect width="24" height="24" fill="#fff"/>
      <path d="M20.2 6.8l2.5 2.5-9.6 9.6-4 1.4 1.4-4z" fill="#000" stroke="#000" stroke-width="3.4"
        stroke-linejoin="round"/>
    </mask>
  </defs>
  <g fill="none" stroke="${RED}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">
    <g mask="url(#edit-cut)">
      <rect x="2.5" y="3.5" width="14" height="17" rx="2"/>
      <circle cx="9.5" cy="9" r="2.2"/>
      <path d="M5.8 15c.6-2 2-3 3.7-3s3.1 1 3.7 3"/>
    </g>
    <path d="M20.2 6.8l2.5 2.5-9.6 9.6-3.4 1 1-3.4z"/>
    <path d="M18.3 8.7l2.5 2.5"/>
  </g>`,
);

/**
 * A box seen from a corner: the outline, then the three edges that meet at 12 11.6, then a strap
 * over the lid. The strap joins the midpoints of two lid edges: 7.75 5 lies halfway between 3.5
 * 7.2 and 12 2.8, and 16.25 9.4 halfway between 12 11.6 and 20.5 7.2. Moving a corner therefore
 * moves the strap's ends too.
 */
const orderSvg = line(`
    <path d="M12 2.8l8.5 4.4v9.6L12 21.2l-8.5-4.4V7.2z"/>
    <path d="M3.5 7.2l8.5 4.4 8.5-4.4M12 11.6v9.6"/>
    <path d="M7.75 5l8.5 4.4v3.4"/>`);

/**
 * The small dot needs its own fill and stroke="none", because the group made by line() sets no
 * fill and a red stroke, which would draw it as a ring. The shaft runs along x + y = 24, and both
 * teeth start on that line (17.2 + 6.8 and 14.6 + 9.4).
 */
const passwordSvg = line(`
    <circle cx="7.8" cy="16.2" r="4.3"/>
    <circle cx="7.8" cy="16.2" r="1" fill="${RED}" stroke="none"/>
    <path d="M10.9 13.1L20.5 3.5M17.2 6.8l2.6 2.6M14.6 9.4l2 2"/>`);

/**
 * The frame is left open on its right side, where the arrow passes out from x 10 to 21. Frame and
 * arrowhead are both centred on y 12, so the shaft meets the tip exactly.
 */
const logoutSvg = line(`
    <path d="M13.5 3.5H6.5a2 2 0 0 0-2 2v13a2 2 0 0 0 2 2h7"/>
    <path d="M10 12h11M17.5 8.5L21 12l-3.5 3.5"/>`);

// ---------------------------------------------------------------- backgrounds

const W = 1080;
/**
 * W and H serve both as the viewBox and as the pixel size of the two full-screen pictures, so one
 * drawing unit is one pixel there. Only the full-width rects and the ground's height (1920 - 1562
 * = 358) are computed from them; waves, skyline and text have coordinates fitted to 1080 x 1920
 * and would not adapt.
 */
const H = 1920;

// Sign-in background: pale warm tones, a faint route with pins; no hard edges near the card.
const bgArt = svg(
  `0 0 ${W} ${H}`,
  `
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="0.35" y2="1">
      <stop offset="0" stop-color="#fbf7f6"/>
      <stop offset="1" stop-color="#f1e9e7"/>
    </linearGradient>
    <radialGradient id="r1" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="${RED}" stop-opacity=".12"/>
      <stop offset=".55" stop-color="${RED}" stop-opacity=".06"/>
      <stop offset="1" stop-color="${RED}" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="${W}" height="${H}" fill="url(#g)"/>
  <circle cx="980" cy="120" r="620" fill="url(#r1)"/>
  <circle cx="60" cy="1840" r="700" fill="url(#r1)"/>
  <path d="M0 1560c220-90 420-60 620 10s330 70 460 0v360H0z" fill="${RED}" opacity=".05"/>
  <path d="M0 1680c260-70 470-20 660 40s300 50 420 0v200H0z" fill="${RED}" opacity=".06"/>
  <path d="M-40 300c200 80 340 40 500-30s320-90 480 20 220 120 200 160" fill="none"
    stroke="${RED}" stroke-opacity=".10" stroke-width="10" stroke-linecap="round"
    stroke-dasharray="4 30"/>
  <path d="M1120 1300c-180 60-300 10-420-60s-300-60-420 40-220 90-320 40" fill="none"
    stroke="${RED}" stroke-opacity=".10" stroke-width="10" stroke-linecap="round"
    stroke-dasharray="4 30"/>
  <g fill="${RED}" opacity=".12">
    <path transform="translate(880 150) scale(3.2)" fill-rule="evenodd" d="M12 1.8c-4.1 0-7.3 3.2-7.3 7.2
      0 5.3 6.1 12 6.6 12.6.4.4 1 .4 1.4 0 .5-.6 6.6-7.3 6.6-12.6 0-4-3.2-7.2-7.3-7.2z
      M12 5.9a3.1 3.1 0 1 1 0 6.2 3.1 3.1 0 0 1 0-6.2z"/>
    <path transform="translate(170 1290) scale(2.6)" fill-rule="evenodd" d="M12 1.8c-4.1 0-7.3 3.2-7.3 7.2
      0 5.3 6.1 12 6.6 12.6.4.4 1 .4 1.4 0 .5-.6 6.6-7.3 6.6-12.6 0-4-3.2-7.2-7.3-7.2z
      M12 5.9a3.1 3.1 0 1 1 0 6.2 3.1 3.1 0 0 1 0-6.2z"/>
  </g>`,
);

// A parcel: front face, darker side, light top, tape across.
const parcel = (
  x,
  y,
  w,
  h,
  d,
  { face = '#d9a066', side = '#c08650', top = '#e8b987', tape = '#f3dcc0' } = {},
) => `
  <g transform="translate(${x} ${y})">
    <path d="M0 ${d}h${w}v${h}H0z" fill="${face}"/>
    <path d="M${w} ${d}l${d} -${d}v${h}l-${d} ${d}z" fill="${side}"/>
    <path d="M0 ${d}l${d} -${d}h${w}l-${d} ${d}z" fill="${top}"/>
    <path d="M${w / 2 - 8} ${d}h16v${h}h-16z" fill="${tape}"/>
    <path d="M${w / 2 - 8} ${d}l${d} -${d}h16l-${d} ${d}z" fill="${tape}"/>
  </g>`;

/**
 * Circles paint over each other in order, so they must go from the largest to the smallest. With
 * the centre at y 390 and radius 66, a wheel touches down at 456, the middle of the scooter's
 * shadow; a new radius needs a new centre height or shadow.
 */
const wheel = (cx, cy) => `
  <circle cx="${cx}" cy="${cy}" r="66" fill="#1f1f1f"/>
  <circle cx="${cx}" cy="${cy}" r="40" fill="#d9d6d4"/>
  <circle cx="${cx}" cy="${cy}" r="30" fill="#9e9a97"/>
  <circle cx="${cx}" cy="${cy}" r="12" fill="#3a3a3a"/>`;

// Delivery scooter with rider, facing right; local box about 640 x 470.
const scooter = `
  <ellipse cx="325" cy="456" rx="290" ry="16" fill="#000" opacity=".22"/>
  <!-- delivery box on the rear rack -->
  <rect x="10" y="96" width="200" height="150" rx="16" fill="${RED_DARK}"/>
  <rect x="10" y="96" width="186" height="150" rx="16" fill="${RED}"/>
  <rect x="10" y="96" width="186" height="26" rx="13" fill="#e9504f"/>
  ${logoMark(66, 138, 74, { tile: '#fff', glyph: RED })}
  <rect x="30" y="246" width="170" height="14" rx="7" fill="#2b2b2b"/>
  <!-- rear body -->
  <path d="M40 370c0-70 50-112 130-116l150-4c36 0 52 24 54 56l2 64H40z" fill="${RED}"/>
  <path d="M40 370c0-34 14-62 40-82 40 10 100 14 160 12l136 2 1 68z" fill="${RED_DARK}" opacity=".35"/>
  ${wheel(140, 390)}
  <!-- floorboard -->
  <path d="M330 352h140v26H320z" fill="#2b2b2b"/>
  <!-- front column and shield -->
  <path d="M452 380l-40-230h40l52 230z" fill="${RED}"/>
  <path d="M468 380l-30-230h14l52 230z" fill="${RED_DARK}" opacity=".5"/>
  <path d="M420 150l-14-26" stroke="#2b2b2b" stroke-width="12" stroke-linecap="round"/>
  <path d="M392 120h46" stroke="#2b2b2b" stroke-width="14" stroke-linecap="round"/>
  <circle cx="462" cy="178" r="20" fill="#ffe08a"/>
  <circle cx="462" cy="178" r="12" fill="#fff6d6"/>
  <!-- front fender -->
  <path d="M420 360c12-40 48-62 90-62s74 26 84 62h-28c-10-22-30-34-56-34s-50 14-62 34z" fill="${RED}"/>
  ${wheel(510, 390)}
  <!-- rider -->
  <path d="M150 250h176c14 0 18 16 6 20-44 10-140 10-180 4-16-2-16-24-2-24z" fill="#1f1f1f"/>
  <path d="M264 236l60-98" stroke="#313136" stroke-width="66" stroke-linecap="round"/>
  <path d="M300 118c14-6 30-4 40 6" stroke="${RED}" stroke-width="10" stroke-linecap="round" fill="none"/>
  <path d="M258 244l112 10" stroke="#4b5263" stroke-width="42" stroke-linecap="round"/>
  <path d="M372 256l10 84" stroke="#4b5263" stroke-width="32" stroke-linecap="round"/>
  <path d="M366 334h40c12 0 18 10 14 20h-58z" fill="#141414"/>
  <path d="M318 96h24v30h-24z" fill="#d4946c"/>
  <path d="M326 146l44 22 36-46" fill="none" stroke="#3e3e44" stroke-width="26"
    stroke-linecap="round" stroke-linejoin="round"/>
  <path d="M355 160l14 7" stroke="${RED}" stroke-width="26" stroke-linecap="butt"/>
  <circle cx="408" cy="120" r="13" fill="#e3a67e"/>
  <circle cx="330" cy="62" r="47" fill="${RED}"/>
  <path d="M296 52a36 36 0 0 1 42-25" fill="none" stroke="#fff" stroke-width="9" stroke-linecap="round" opacity=".9"/>
  <rect x="336" y="50" width="44" height="30" rx="12" fill="#242424"/>
  <path d="M346 58h24" stroke="#8fd3f4" stroke-width="5" stroke-linecap="round"/>
`;

/**
 * Later elements cover earlier ones, so the order runs from the sky to the scooter. The windows
 * are a grid of 6 rows by 9 columns: row r starts at 1040 + 34r, so the last ends at 1228, just
 * above the pavement at 1240. Its x values fall only on four of the near buildings and must follow
 * them if they move. The road dashes start at -40 and step by 180, so the first and last are cut
 * by the picture's edges. The parcels' front faces end at 1246 (1130 + 26 + 90) and 1244, which
 * stands them on the pavement strip.
 */
const introArt = svg(
  `0 0 ${W} ${H}`,
  `
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#fff6f2"/>
      <stop offset="1" stop-color="#fbd6cc"/>
    </linearGradient>
    <linearGradient id="ground" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#f7ece8"/>
      <stop offset="1" stop-color="#f3e6e1"/>
    </linearGradient>
  </defs>
  <rect width="${W}" height="${H}" fill="url(#sky)"/>
  <!-- name -->
  ${logoMark(300, 170, 120)}
  <text x="446" y="262" fill="${INK}" font-family="${FONT}" font-size="100" font-weight="800"
    textLength="340" lengthAdjust="spacingAndGlyphs">Brindle</text>
  <text x="540" y="360" fill="${RED}" font-family="${FONT}" font-size="34" font-weight="700"
    letter-spacing="14" text-anchor="middle">DELIVERY</text>
  <!-- sun and clouds -->
  <circle cx="780" cy="720" r="150" fill="#ffc9a3" opacity=".8"/>
  <g fill="#fff" opacity=".95">
    <path d="M120 620a46 46 0 0 1 84-26 58 58 0 0 1 110 22 36 36 0 0 1 6 72H150a46 46 0 0 1-30-68z"/>
    <path d="M640 520a34 34 0 0 1 62-18 44 44 0 0 1 82 18 28 28 0 0 1 4 54H662a34 34 0 0 1-22-54z"/>
  </g>
  <!-- far skyline -->
  <g fill="#f4b4a8">
    <rect x="0" y="900" width="90" height="340"/>
    <rect x="100" y="820" width="120" height="420"/>
    <rect x="230" y="940" width="80" height="300"/>
    <rect x="320" y="860" width="110" height="380"/>
    <rect x="560" y="880" width="100" height="360"/>
    <rect x="670" y="800" width="130" height="440"/>
    <rect x="810" y="930" width="90" height="310"/>
    <rect x="910" y="850" width="170" height="390"/>
  </g>
  <!-- near skyline with windows -->
  <g fill="#e98a7e">
    <rect x="-10" y="1010" width="150" height="240" rx="6"/>
    <rect x="180" y="960" width="130" height="290" rx="6"/>
    <path d="M360 1250v-230l70-50 70 50v230z"/>
    <rect x="540" y="990" width="150" height="260" rx="6"/>
    <rect x="740" y="1040" width="120" height="210" rx="6"/>
    <rect x="900" y="970" width="190" height="280" rx="6"/>
  </g>
  <g fill="#fbd6cc" opacity=".7">
    ${[0, 1, 2, 3, 4, 5]
      .map((r) =>
        [20, 70, 210, 260, 570, 630, 930, 990, 1040]
          .map((x) => `<rect x="${x}" y="${1040 + r * 34}" width="22" height="18" rx="3"/>`)
          .join(''),
      )
      .join('')}
  </g>
  <!-- pavement line and road -->
  <rect y="1240" width="${W}" height="20" fill="#c9b8b3"/>
  <rect y="1260" width="${W}" height="280" fill="#3a3535"/>
  <g fill="#f6efe9">
    ${[0, 1, 2, 3, 4, 5, 6].map((i) => `<rect x="${-40 + i * 180}" y="1392" width="110" height="14" rx="7"/>`).join('')}
  </g>
  <rect y="1540" width="${W}" height="22" fill="#c9b8b3"/>
  <rect y="1562" width="${W}" height="${H - 1562}" fill="url(#ground)"/>
  <!-- speed lines -->
  <g stroke="#fff" stroke-width="10" stroke-linecap="round" opacity=".7">
    <path d="M40 1190h150M90 1230h110M20 1130h120"/>
  </g>
  <!-- route and destination pin -->
  <path d="M850 1150c40-120 20-210-60-260" fill="none" stroke="${RED}" stroke-width="10"
    stroke-linecap="round" stroke-dasharray="2 26" opacity=".8"/>
  <g transform="translate(736 700) scale(6)">
    <path fill="${RED}" fill-rule="evenodd" d="M12 1.8c-4.1 0-7.3 3.2-7.3 7.2
      0 5.3 6.1 12 6.6 12.6.4.4 1 .4 1.4 0 .5-.6 6.6-7.3 6.6-12.6 0-4-3.2-7.2-7.3-7.2z
      M12 5.9a3.1 3.1 0 1 1 0 6.2 3.1 3.1 0 0 1 0-6.2z"/>
  </g>
  <!-- parcels on the pavement -->
  ${parcel(800, 1130, 110, 90, 26)}
  ${parcel(930, 1160, 80, 64, 20)}
  <!-- the scooter -->
  <g transform="translate(120 880) scale(1.15)">${scooter}</g>`,
);

// ---------------------------------------------------------------- output

const vectors = {
  'brindle.svg': logoSvg,
  'home.svg': homeSvg,
  'menu.svg': menuSvg,
  'account.svg': accountSvg,
  'profile-01.svg': profileSvg,
  'profile/edit-profile.svg': editProfileSvg,
  'profile/order.svg': orderSvg,
  'profile/password.svg': passwordSvg,
  'profile/logout.svg': logoutSvg,
};

// [file, art, width, height, type, jpeg quality]
const rasters = [
  ['bg.jpg', bgArt, W, H, 'jpeg', 72],
  ['final-intro.jpg', introArt, W, H, 'jpeg', 82],
  ['person.jpg', personArt, 128, 128, 'jpeg', 90],
  ['user.png', userArt, 64, 64, 'png'],
  ['password.png', passwordArt, 64, 64, 'png'],
  ['call.png', callArt, 48, 48, 'png'],
  ['map.png', mapArt, 48, 48, 'png'],
];

/**
 * Writes the vector files first, then photographs each raster in one shared browser page, and
 * finally reads every file back for a size list. An error at any step rejects and skips the rest,
 * but files already written stay, so a failed run can leave a mix of new and old pictures.
 */
async function main() {
  // Creates src/assets/imgs too when it is missing, and does not mind existing folders. It has to
  // come first because writeFile does not create directories; a picture in another subfolder would
  // need its own mkdir.
  await mkdir(path.join(OUT, 'profile'), { recursive: true });
  for (const [name, text] of Object.entries(vectors)) {
    await writeFile(path.join(OUT, name), text);
  }

  // An unset or empty CHROME_PATH falls back to the system Chromium. Turning font hinting off
  // keeps glyph outlines from being fitted to the pixel grid, so the text depends less on the
  // machine's font settings.
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
    args: ['--font-render-hinting=none'],
  });
  // Opened straight after the launch, so that a failure in creating the page or in any picture
  // still closes the browser process.
  try {
    // At a scale factor of 1 a CSS pixel is one image pixel, so a 48 x 48 entry gives a 48 x 48
    // file; a factor of 2 would double both sides.
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    // PNG rows have no sixth element, so `quality` is undefined for them and is read only in the
    // JPEG branch.
    for (const [name, art, width, height, type, quality] of rasters) {
      // Set for every picture, since the sizes range from 48 x 48 to 1080 x 1920 and the clip
      // below has to lie within the viewport.
      await page.setViewportSize({ width, height });
      // A string pattern replaces only the first match, which is the root tag. The added size
      // scales the viewBox to the wanted pixels: the call icon's 24 units become 48 pixels, so
      // each unit covers 2. The trailing space in the pattern keeps the existing attributes
      // intact.
      const sized = art.replace('<svg ', `<svg width="${width}" height="${height}" `);
      // JPEGs have no alpha, so they get a white page; PNGs keep a transparent one.
      const bodyBg = type === 'jpeg' ? '#fff' : 'transparent';
      // Replaces the whole document, so gradient ids of the previous picture cannot clash with
      // this one. Without margin:0 the browser's default body margin would push the art right and
      // down, away from the clip that starts at 0,0.
      await page.setContent(
        `<!doctype html><html><body style="margin:0;background:${bodyBg}">${sized}</body></html>`,
      );
      // The clip fixes the file's dimensions to the table's values, even if the inline SVG leaves
      // a little extra line space beneath it on the page.
      const opts = { path: path.join(OUT, name), type, clip: { x: 0, y: 0, width, height } };
      // Playwright refuses a quality setting for PNG, so it is added for JPEG alone. PNGs instead
      // drop the browser's default white backdrop; the transparent body colour would not be enough
      // by itself.
      if (type === 'jpeg') opts.quality = quality;
      else opts.omitBackground = true;
      await page.screenshot(opts);
    }
  } finally {
    // Runs on success and on failure, and an error from the loop still reaches the caller
    // afterwards.
    await browser.close();
  }

  // Covers both tables, so stat rejects and the run fails if any expected file is absent. It does
  // not look at the content.
  for (const name of [...Object.keys(vectors), ...rasters.map((r) => r[0])]) {
    const { size } = await stat(path.join(OUT, name));
    // The longest name, profile/edit-profile.svg, has 24 characters, so 26 keeps the sizes in one
    // column. A longer name would only push its size to the right, not be cut.
    console.log(`${name.padEnd(26)} ${size} bytes`);
  }
}

// Setting exitCode rather than calling process.exit lets pending output finish, while a calling
// script still sees a failed status.
main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
