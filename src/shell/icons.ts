// The app's icon set: line icons drawn on a 24-unit grid in the current text colour. Each
// is decorative (aria-hidden); the control it sits in carries the accessible name.

const PATHS = {
  house: '<path d="M3 11.5 12 4l9 7.5"/><path d="M5.5 10v10h5v-6h3v6h5V10"/>',
  globe:
    '<circle cx="12" cy="12" r="9"/><path d="M3 12h18M12 3c3.2 3.6 3.2 14.4 0 18M12 3c-3.2 3.6-3.2 14.4 0 18"/>',
  pin: '<path d="M12 21s-7-6.4-7-12a7 7 0 0 1 14 0c0 5.6-7 12-7 12z"/><circle cx="12" cy="9" r="2.5"/>',
  calendar: '<rect x="3" y="5" width="18" height="16" rx="2"/><path d="M3 10h18M8 3v4M16 3v4"/>',
  bars: '<path d="M4 6h16M4 12h16M4 18h16"/>',
  back: '<path d="M20 12H5M11 5l-7 7 7 7"/>',
  share:
    '<circle cx="6" cy="12" r="2.5"/><circle cx="18" cy="6" r="2.5"/><circle cx="18" cy="18" r="2.5"/><path d="m8.2 10.8 7.6-3.6M8.2 13.2l7.6 3.6"/>',
  search: '<circle cx="11" cy="11" r="7"/><path d="m20 20-4-4"/>',
  info: '<circle cx="12" cy="12" r="9"/><path d="M12 11v6M12 7.5v.5"/>',
  exclamation: '<circle cx="12" cy="12" r="9"/><path d="M12 7v6.5M12 16.5v.5"/>',
  person: '<circle cx="12" cy="8" r="4"/><path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7"/>',
  user: '<circle cx="12" cy="12" r="9"/><circle cx="12" cy="10" r="3"/><path d="M6.6 18.4c1.3-1.9 3.2-2.9 5.4-2.9s4.1 1 5.4 2.9"/>',
  lock: '<rect x="5" y="11" width="14" height="10" rx="2"/><path d="M8 11V7.5a4 4 0 0 1 8 0V11"/>',
  mail: '<rect x="3" y="5" width="18" height="14" rx="2"/><path d="m3.5 7 8.5 6 8.5-6"/>',
  phone:
    '<path d="M5 3.5h3.5l2 5L8 10a11 11 0 0 0 6 6l1.5-2.5 5 2V19a2 2 0 0 1-2 2A16 16 0 0 1 3 5.5a2 2 0 0 1 2-2z"/>',
  key: '<circle cx="8" cy="15" r="4"/><path d="m11 12 9-9M16 7l3 3M13.5 9.5l2 2"/>',
  tick: '<path d="m4.5 12.5 5 5L20 7"/>',
  cross: '<path d="M6 6l12 12M18 6 6 18"/>',
  star: '<path d="m12 3 2.8 5.7 6.2.9-4.5 4.4 1.1 6.2L12 17.3l-5.6 2.9 1.1-6.2L3 9.6l6.2-.9z"/>',
  camera:
    '<path d="M3 8.5a2 2 0 0 1 2-2h2.5l2-2.5h5l2 2.5H19a2 2 0 0 1 2 2V18a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z"/><circle cx="12" cy="13" r="3.8"/>',
  clock: '<circle cx="12" cy="12" r="9"/><path d="M12 7v5l3.5 2"/>',
  chevron: '<path d="m9 5 7 7-7 7"/>',
  'chevron-left': '<path d="m15 5-7 7 7 7"/>',
  dot: '<circle cx="12" cy="12" r="3.5" fill="currentColor" stroke="none"/>',
  pen: '<path d="M4 20h4L19 9l-4-4L4 16z"/><path d="m13.5 6.5 4 4"/>',
  road: '<path d="M8 3 4 21M16 3l4 18M12 4v3M12 10.5v3M12 17v3"/>',
  plus: '<path d="M12 5v14M5 12h14"/>',
  rocket:
    '<path d="M12 15.5 8.5 12C10 7.5 13.5 4 20 4c0 6.5-3.5 10-8 11.5z"/><path d="M8.5 12H5l2.5-4H11M12 15.5V19l4-2.5V13"/><path d="M6 16c-1.5 1-2 3-2 4 1 0 3-.5 4-2"/><circle cx="15" cy="9" r="1.5"/>',
  'check-circle': '<circle cx="12" cy="12" r="9"/><path d="m8 12.5 2.8 2.8L16.5 9.5"/>',
  'cross-circle': '<circle cx="12" cy="12" r="9"/><path d="m9 9 6 6M15 9l-6 6"/>',
  'minus-circle': '<circle cx="12" cy="12" r="9"/><path d="M8 12h8"/>',
} as const;

/**
 * Derived from the keys of `PATHS`, so adding a drawing there extends the type, and removing one
 * makes each typed use of its name, such as the drawer's entries, fail to compile.
 */
export type IconName = keyof typeof PATHS;

/**
 * An identifier the DOM compares as a string, not an address that gets fetched.
 */
const SVG_NS = 'http://www.w3.org/2000/svg';

/** An inline icon, 1em square, hidden from screen readers. */
export function icon(name: IconName, className = 'icon'): SVGSVGElement {
  // `h` cannot build this: it uses `document.createElement`, which would give an unknown HTML
  // element that draws nothing. The namespace also makes the `innerHTML` below parse its shapes as
  // SVG.
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  // Set as an attribute because `className` is a read-only object on SVG elements. A caller's
  // value replaces the default, so one that still wants the base class repeats it, as the drawer
  // does with `icon drawer-end`.
  svg.setAttribute('class', className);
  svg.setAttribute('data-icon', name);
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  // The fill and stroke settings from here on are inherited by the shapes inside, so a path needs
  // only its geometry. A shape's own attributes win: `dot` sets a fill and no stroke to become a
  // solid disc.
  svg.setAttribute('fill', 'none');
  svg.setAttribute('stroke', 'currentColor');
  svg.setAttribute('stroke-width', '2');
  svg.setAttribute('stroke-linecap', 'round');
  svg.setAttribute('stroke-linejoin', 'round');
  // The markup is this module's own constant, never outside text.
  svg.innerHTML = PATHS[name];
  // Each call gives a new, detached element, since a node can sit in only one place: the drawer's
  // repeated `dot` needs one per entry.
  return svg;
}
