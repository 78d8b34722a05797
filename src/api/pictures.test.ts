// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { BARBER_STAND_IN, withStandIn } from './pictures';

/** An image as the screens make it, asking for `src` first. */
function image(src: string): HTMLImageElement {
  const img = document.createElement('img');
  // Set as an attribute because withStandIn compares `getAttribute('src')`, the address as written
  // and not resolved to a full one.
  img.setAttribute('src', src);
  img.alt = 'Foto del barbero';
  return img;
}

/**
 * Dispatching runs the listener at once, so each assertion can follow directly without a real
 * failed download.
 */
const fail = (img: HTMLImageElement) => img.dispatchEvent(new Event('error'));

describe('withStandIn', () => {
  test('asks for the photo first and keeps it while it loads', () => {
    const img = withStandIn(image('/usuarios/barbers/ana.jpg'), BARBER_STAND_IN);
    // withStandIn listens only for `error`, so a load must leave the address and the visibility
    // untouched.
    img.dispatchEvent(new Event('load'));
    expect(img.getAttribute('src')).toBe('/usuarios/barbers/ana.jpg');
    expect(img.style.visibility).toBe('');
  });

  test('a photo that cannot be loaded gives way to the stand-in, once; a failing stand-in hides the image', () => {
    const img = withStandIn(image('/usuarios/barbers/ana.jpg'), BARBER_STAND_IN);
    fail(img);
    expect(img.getAttribute('src')).toBe('/usuarios/barbers/silueta.png');
    expect(img.style.visibility).toBe('');
    fail(img);
    expect(img.getAttribute('src')).toBe('/usuarios/barbers/silueta.png');
    expect(img.style.visibility).toBe('hidden');
    fail(img); // no loop, nothing more asked for
    expect(img.getAttribute('src')).toBe('/usuarios/barbers/silueta.png');
  });

  test.each([
    ['the stand-in itself fails', BARBER_STAND_IN, BARBER_STAND_IN],
    ['there is no stand-in', '/usuarios/notices/aviso.png', undefined],
  ])('hidden at the first failure when %s', (_case, src, standIn) => {
    const img = withStandIn(image(src), standIn);
    fail(img);
    expect(img.getAttribute('src')).toBe(src);
    expect(img.style.visibility).toBe('hidden');
  });
});
