import type { ScreenContext } from './context';

// The layers open over a screen (the drawer, a modal, a picker), most recent last. The
// browser's or phone's Back closes the top layer before it leaves the screen, and leaving a
// screen closes every layer it opened, so nothing of a left screen stays over the next one.

interface Layer {
  close(): void;
  ctx: ScreenContext;
}

const open: Layer[] = [];

export interface LayerHandle {
  /** Takes the layer off the list once it has closed by its own means (a button, Escape). */
  closed(): void;
}

/** Records a layer that has just opened; `close` shuts it as its own dismissal would. */
export function openLayer(ctx: ScreenContext, close: () => void): LayerHandle {
  const layer: Layer = { close, ctx };
  open.push(layer);
  const drop = () => {
    const at = open.indexOf(layer);
    if (at >= 0) open.splice(at, 1);
  };
  ctx.signal.addEventListener(
    'abort',
    () => {
      if (!open.includes(layer)) return;
      drop();
      layer.close();
    },
    { once: true },
  );
  return { closed: drop };
}

/** Closes the most recent layer; false when none is open. */
export function closeTopLayer(): boolean {
  const layer = open.pop();
  if (!layer) return false;
  layer.close();
  return true;
}

/** How many layers are open (for the tests). */
export function openLayers(): number {
  return open.length;
}
