import type { Position } from './mapService';

// Barbers that share a position would hide each other's markers, so each barber is shown a
// little off its position: each coordinate times its own factor drawn from [0.99999, 1.00001).
// The shift grows with the coordinate's distance from zero; a coordinate of 0 stays put.

const SPREAD = 0.00001;

export function shiftPosition(position: Position, random: () => number = Math.random): Position {
  const factor = () => 1 - SPREAD + 2 * SPREAD * random();
  return { lat: position.lat * factor(), lng: position.lng * factor() };
}
