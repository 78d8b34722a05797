// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

// The address "Compartir" gives, and what the card says after each way of handing it on.

const PAGE = 'https://citas.example/app/index.html?x=1#/lista';
/** The test page's own handle on its address (happy-dom's). */
const testWindow = window as unknown as { happyDOM: { setURL(url: string): void } };
beforeEach(() => {
  testWindow.happyDOM.setURL(PAGE);
  // Each test imports `./shareBarber` afresh after this, so a value the module reads while loading
  // comes from that test's address and stubs.
  vi.resetModules();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
});

describe('barberLink', () => {
  test('the web app gives its own address', async () => {
    const { barberLink } = await import('./shareBarber');
    // The path `/app/index.html` stays, while `?x=1` and `#/lista` give way to the barber's own
    // hash.
    expect(barberLink('7', false)).toBe('https://citas.example/app/index.html#/barber?b=7');
  });

  test("a native app, whose own page opens nothing elsewhere, gives its server's web app", async () => {
    // Stubbed before the import, so it holds even if read at load. Only the origin survives into
    // the link: `/usuarios/` is dropped.
    vi.stubEnv('VITE_ALMACEN_URL', 'https://api.tondelia.example/usuarios/');
    const { barberLink } = await import('./shareBarber');
    expect(barberLink('7', true)).toBe('https://api.tondelia.example/#/barber?b=7');
  });
});

describe('shareBarber', () => {
  // An `AbortError` means the user closed the sheet, so nothing is copied; another error falls
  // back to the clipboard.
  test.each([
    ['a closed share sheet says nothing', () => Promise.reject(new DOMException('closed', 'AbortError')), ''],
    ['a share sheet that fails copies instead', () => Promise.reject(new Error('no')), 'Enlace copiado'],
  ])('%s', async (_case, share, said) => {
    const { shareBarber } = await import('./shareBarber');
    const writeText = vi.fn(() => Promise.resolve());
    vi.stubGlobal('navigator', { share, clipboard: { writeText } });
    const shown = document.createElement('div');
    await shareBarber('7', 'Tomás', shown);
    expect(shown.textContent).toBe(said);
    // `said` doubles as the copy count: an empty message expects 0 writes, "Enlace copiado"
    // expects 1.
    expect(writeText).toHaveBeenCalledTimes(said ? 1 : 0);
  });
});
