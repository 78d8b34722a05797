import { both, circle, ellipse, polygon, Raster, type Rgba, rect, rows, type Shape } from './png';

// The pictures the server serves: barber portraits, placeholders, barbershop fronts, the star
// of rated appointments, the home slides and the notice banners. All drawn here, so the demo
// data needs no files from outside.

export interface Portrait {
  background: Rgba;
  skin: Rgba;
  hair: Rgba;
  shirt: Rgba;
  beard: boolean;
}

const size = 96;

/** A portrait is drawn on a square of 96 units, `scale` pixels a unit. */
function person(p: Portrait, scale = 1): Raster {
  const r = scaled(new Raster(size * scale, size * scale), scale);
  const badge = circle(48, 48, 48);
  r.fill(badge, p.background);
  r.fill(both(badge, ellipse(48, 100, 38, 30)), p.shirt);
  r.fill(rect(41, 58, 14, 16), p.skin);
  r.fill(ellipse(48, 42, 19, 22), p.skin);
  r.fill(both(ellipse(48, 36, 21, 19), rows(0, 32)), p.hair);
  if (p.beard) r.fill(both(ellipse(48, 50, 19, 16), rows(50, 96)), p.hair);
  r.fill(circle(41, 42, 2), [40, 30, 30]);
  r.fill(circle(55, 42, 2), [40, 30, 30]);
  return r.raster;
}

/** Fills shapes given in units on a raster of `scale` pixels a unit; the larger the scale, the
 * fewer samples a pixel needs for a smooth edge. */
function scaled(raster: Raster, scale: number) {
  const samples = Math.max(1, Math.round(4 / scale));
  return {
    raster,
    fill(shape: Shape, colour: Rgba) {
      const [x0, y0, x1, y1] = shape.box;
      raster.fill(
        {
          inside: (x, y) => shape.inside(x / scale, y / scale),
          box: [x0 * scale, y0 * scale, x1 * scale, y1 * scale],
        },
        colour,
        samples,
      );
    },
  };
}

/** Barber portraits are drawn at 480 px: sharp at 150 px on a screen of three pixels a point. */
export const portraitScale = 5;

export const portrait = (p: Portrait): Buffer => person(p, portraitScale).png();

/** The stand-in for a barber without a photo, as sharp on the card as a portrait. */
export const silhouette = (): Buffer =>
  person(
    {
      background: [214, 218, 224],
      skin: [158, 166, 178],
      hair: [158, 166, 178],
      shirt: [158, 166, 178],
      beard: false,
    },
    portraitScale,
  ).png();

/** The stand-in for a customer without a photo. */
export const customerPlaceholder = (): Buffer =>
  person({
    background: [200, 225, 240],
    skin: [120, 150, 180],
    hair: [120, 150, 180],
    shirt: [120, 150, 180],
    beard: false,
  }).png();

/** A barbershop front: awning stripes over a window and door. */
export function shopFront(awning: Rgba, wall: Rgba): Buffer {
  const r = new Raster(120, 120);
  r.fill(rect(0, 0, 120, 120), wall);
  for (let i = 0; i < 6; i++) r.fill(rect(i * 20, 18, 10, 22), awning);
  r.fill(rect(0, 18, 120, 22), [awning[0], awning[1], awning[2], 90]);
  r.fill(rect(12, 54, 56, 40), [190, 225, 245]);
  r.fill(rect(80, 52, 28, 68), [90, 60, 40]);
  return r.png();
}

/** The barbershop placeholder: a barber's pole on a round badge. */
export function barberPole(): Buffer {
  const r = new Raster(120, 120);
  r.fill(circle(60, 60, 58), [35, 40, 55]);
  const pole = rect(46, 22, 28, 76);
  r.fill(pole, [245, 245, 245]);
  for (let k = -4; k < 8; k++) {
    const y0 = 22 + k * 16;
    const stripe = polygon([
      [46, y0 + 10],
      [74, y0],
      [74, y0 + 6],
      [46, y0 + 16],
    ]);
    r.fill(both(pole, stripe), k % 2 ? [200, 30, 45] : [30, 70, 160]);
  }
  r.fill(rect(40, 16, 40, 8), [200, 170, 60]);
  r.fill(rect(40, 96, 40, 8), [200, 170, 60]);
  return r.png();
}

function starPoints(cx: number, cy: number, outer: number, inner: number): [number, number][] {
  return Array.from({ length: 10 }, (_, i) => {
    const radius = i % 2 ? inner : outer;
    const angle = -Math.PI / 2 + (i * Math.PI) / 5;
    return [cx + radius * Math.cos(angle), cy + radius * Math.sin(angle)];
  });
}

/** The star shown beside the score of a rated appointment. */
export const star = (): Buffer =>
  new Raster(48, 48).fill(polygon(starPoints(24, 25, 23, 10)), [250, 190, 30]).png();

/** A home slide background: a gradient, soft circles and a tall barber's pole on one side. */
export function slide(top: Rgba, bottom: Rgba, accent: Rgba, poleX: number): Buffer {
  const r = new Raster(360, 640).gradient(top, bottom);
  r.fill(circle(300, 120, 90), [accent[0], accent[1], accent[2], 60]);
  r.fill(circle(60, 520, 130), [accent[0], accent[1], accent[2], 40]);
  const pole = rect(poleX, 110, 70, 420);
  r.fill(pole, [235, 235, 235, 70]);
  for (let k = -6; k < 24; k++) {
    const y0 = 110 + k * 36;
    const stripe = polygon([
      [poleX, y0 + 40],
      [poleX + 70, y0],
      [poleX + 70, y0 + 14],
      [poleX, y0 + 54],
    ]);
    r.fill(both(pole, stripe), k % 2 ? [200, 30, 45, 110] : [30, 70, 160, 110]);
  }
  r.fill(rect(poleX - 8, 96, 86, 16), [200, 170, 60, 150]);
  r.fill(rect(poleX - 8, 528, 86, 16), [200, 170, 60, 150]);
  return r.png();
}

/** The picture of a general notice. */
export function banner(background: Rgba, accent: Rgba): Buffer {
  const r = new Raster(160, 100).gradient(background, accent);
  r.fill(polygon(starPoints(80, 50, 34, 15)), [255, 255, 255, 200]);
  return r.png();
}
