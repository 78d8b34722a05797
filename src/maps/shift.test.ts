/*
 * Checks that position shifting scales each coordinate by a factor close to 1, using fixed draws
 * for exact values and the default random source for the bounds.
 */
import { describe, expect, it } from 'vitest';
import { shiftPosition } from './shift';

describe('shiftPosition', () => {
  // Draw 0 gives 6.3 × 0.99999 = 6.299937, and 0.5 changes nothing; the last draw is the largest
  // double below 1.
  it.each([
    [0, 6.299937, -75.499245],
    [0.5, 6.3, -75.5],
    [1 - 2 ** -53, 6.300063, -75.500755],
  ])('keeps each coordinate within a hundred-thousandth of itself (draw %s)', (draw, lat, lng) => {
    const shown = shiftPosition({ lat: 6.3, lng: -75.5 }, () => draw);
    expect(shown.lat).toBeCloseTo(lat, 9);
    expect(shown.lng).toBeCloseTo(lng, 9);
  });

  it('stays inside the half-open bounds over many draws', () => {
    for (let i = 0; i < 2000; i++) {
      const { lat, lng } = shiftPosition({ lat: 6.3, lng: -75.5 });
      expect(lat).toBeGreaterThanOrEqual(6.299937 - 1e-12);
      expect(lat).toBeLessThan(6.300063);
      // A negative longitude swaps the ends: the smallest factor gives the highest value, so here
      // the upper bound is the inclusive one.
      expect(lng).toBeGreaterThan(-75.500755 - 1e-12);
      expect(lng).toBeLessThanOrEqual(-75.499245);
    }
  });

  it('draws a fresh factor per coordinate, so two records at one spot part', () => {
    // Each call takes two draws, latitude first.
    const draws = [0.1, 0.9, 0.7, 0.3];
    const next = () => draws.shift()!;
    const first = shiftPosition({ lat: 6.25, lng: -75.58 }, next);
    const second = shiftPosition({ lat: 6.25, lng: -75.58 }, next);
    expect(first.lat).toBeLessThan(6.25);
    expect(first.lng).toBeLessThan(-75.58);
    expect(second).not.toEqual(first);
  });

  it('never moves a coordinate of exactly 0', () => {
    expect(shiftPosition({ lat: 0, lng: 0 }, () => 0.99)).toEqual({ lat: 0, lng: 0 });
  });
});
