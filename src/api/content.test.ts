/*
 * Checks how readSlides turns a slide reply into slide contents: which records survive, in what
 * order, and what absent fields become. The expected addresses start with `/usuarios/`, the base
 * that pictureUrl takes from the settings.
 */
import { expect, test } from 'vitest';
import { readSlides } from './content';

test('slide records in order; a type that is not 1 to 4 is passed over', () => {
  const record = (type: unknown) => ({
    ContentTipoSlide: type,
    ContenImage: `s${String(type)}.jpg`,
    ContenTitulo: '<b>Hola</b>',
    ContenText: 'Texto',
  });
  // Six records go in and two come out: '2' and 4 are whole numbers from 1 to 4, 0 and 5 lie
  // outside, '1.5' is no integer and 'x' reads as NaN.
  expect(
    readSlides({ Datos: [record('2'), record(0), record(5), record('1.5'), record('x'), record(4)] }),
  ).toEqual([
    { slide: 2, picture: '/usuarios/contentslide/s2.jpg', title: '<b>Hola</b>', text: 'Texto' },
    { slide: 4, picture: '/usuarios/contentslide/s4.jpg', title: '<b>Hola</b>', text: 'Texto' },
  ]);
  // Number ignores surrounding blanks, so ' 3 ' reads as 3. Absent fields become empty texts,
  // which leaves the bare folder as the picture address.
  expect(readSlides({ Datos: [{ ContentTipoSlide: ' 3 ' }] })).toEqual([
    { slide: 3, picture: '/usuarios/contentslide/', title: '', text: '' },
  ]);
  expect(readSlides({})).toEqual([]);
  expect(readSlides(null)).toEqual([]);
});
