import { h } from '../shell/dom';
import { getNameURLWeb } from '../shell/go';

// A notice that outlives the screen that gave it: shown over `index` after a move there (an
// account that was deleted), until the user closes it or moves on to another screen.

export function showNoticeOnIndex(message: string): void {
  document.getElementById('app-notice')?.remove();
  const text = h('p', { class: 'app-notice-text' });
  const close = h('button', {
    class: 'app-notice-close',
    text: 'Cerrar',
    attrs: { type: 'button' },
  });
  // The live region is in the page before its text, so screen readers announce the text.
  const box = h('div', { id: 'app-notice', class: 'app-notice', attrs: { role: 'status' } }, text, close);
  const dismiss = () => {
    box.remove();
    window.removeEventListener('hashchange', onMove);
  };
  const onMove = () => {
    const name = getNameURLWeb();
    if (name !== '' && name !== 'index') dismiss();
  };
  close.addEventListener('click', dismiss);
  window.addEventListener('hashchange', onMove);
  document.body.append(box);
  requestAnimationFrame(() => {
    text.textContent = message;
  });
}
