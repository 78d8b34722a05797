import type { ScreenContext } from '../shell/context';
import { h } from '../shell/dom';
import { go } from '../shell/go';
import { LocalStore } from '../shell/store';

// The radius chooser `metros` of both map screens. It always starts on its prompt (the radius
// in force is not shown); a choice is stored for both maps and starts the screen again.

export const RADIUS_ENTRIES: readonly (readonly [value: string, text: string])[] = [
  ['', 'Ampliar Busqueda...'],
  ['1000', '1 kilometro'],
  ['2000', '2 kilometros'],
  ['3000', '3 kilometros'],
  ['4000', '4 kilometros'],
  ['5000', '5 kilometros'],
  ['99999999', 'Cargar Todos'],
];

/** Stores the chosen radius and opens the screen anew with it. */
export function metros(ctx: ScreenContext, value: string): void {
  LocalStore.set('metros', value);
  go(ctx.name);
}

/** The radius the map requests carry: as stored, or the text "null" before any choice. */
export function storedRadius(): string {
  return LocalStore.get('metros') ?? 'null';
}

export function radiusChooser(ctx: ScreenContext): HTMLSelectElement {
  const select = h(
    'select',
    { id: 'metros', class: 'map-radius', attrs: { 'aria-label': 'Radio de búsqueda' } },
    ...RADIUS_ENTRIES.map(([value, text]) => h('option', { text, attrs: { value } })),
  );
  ctx.listen(select, 'change', () => metros(ctx, select.value));
  return select;
}
