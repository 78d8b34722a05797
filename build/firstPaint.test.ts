/*
 * Checks the two pure text helpers of the first-paint plugin with literal input, so neither a
 * build nor any file on disk is needed. One takes CSS text and two file names, the other registry
 * source text and its path.
 */
import { describe, expect, test } from 'vitest';
import { rebaseUrls, screenModules } from './firstPaint';

describe('rebaseUrls: a stylesheet moved from assets/ into the page', () => {
  test.each([
    ['a file beside the stylesheet', "url('./logo.svg')", "url('./assets/logo.svg')"],
    ['a file one folder up', 'url(../images/x.png)', 'url(./images/x.png)'],
    ['an absolute path', 'url(/images/x.png)', 'url(/images/x.png)'],
    ['a data address', 'url("data:image/webp;base64,AAAA")', 'url("data:image/webp;base64,AAAA")'],
    ['a fragment', 'url(#clip)', 'url(#clip)'],
    // A drawing held as a data address refers to its own parts by encoded fragments.
    [
      'references inside a drawing held as a data address',
      `url("data:image/svg+xml,%3csvg%3e%3crect%20fill='url(%23bg)'%20clip-path='url(%23pole)'/%3e%3c/svg%3e")`,
      `url("data:image/svg+xml,%3csvg%3e%3crect%20fill='url(%23bg)'%20clip-path='url(%23pole)'/%3e%3c/svg%3e")`,
    ],
  ])('%s', (_, css, moved) => {
    // Worked case: '../images/x.png' joined to 'assets' gives 'images/x.png', and seen from the
    // page's folder it becomes './images/x.png'. The last four rows must come back unchanged.
    expect(rebaseUrls(css, 'assets/index.css', 'index.html')).toBe(moved);
  });
});

test('screenModules reads each declaration of the screen registry, one line or several', () => {
  const source = [
    "  index: declared({ title: 'Inicio', load: () => import('./home'), startUp: (s) => s.Cargar2() }),",
    '  login: declared({',
    "    title: 'Iniciar Session',",
    "    load: () => import('../accounts/login'),",
    "    buttons: [{ button: 'login', caption: 'Ingresar', run: (s) => s.signIn() }],",
    '  }),',
  ].join('\n');
  // This path is only a base for resolving the imports: '../accounts/login' from /app/src/shell
  // gives /app/src/accounts/login, and '.ts' is added.
  const modules = screenModules(source, '/app/src/shell/screens.ts');
  expect(Object.fromEntries(modules)).toEqual({
    index: '/app/src/shell/home.ts',
    login: '/app/src/accounts/login.ts',
  });
});
