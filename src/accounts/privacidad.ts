import './accounts.css';
import { privacidad, readPrivacy } from '../api/accounts';
import { send } from '../api/send';
import type { ScreenContext } from '../shell/context';
import { byId, h } from '../shell/dom';
import { StatusArea, statusArea } from '../shell/status';
import { renderMarkdown } from '../ui/markdown';

// Screen `privacidad`: what the business keeps about its customers, why, for how long and how
// to delete it. The text is the server's (Markdown), read as text: no mark-up of it runs.

const LOAD_FAILED = 'No fue posible cargar esta página. Revisa tu conexión e inténtalo de nuevo.';

function render(ctx: ScreenContext): void {
  ctx.root.append(
    h(
      'div',
      { class: 'screen-body account-screen privacy-screen' },
      h(
        'article',
        { id: 'privacidad-texto', class: 'card privacy-text', attrs: { 'aria-busy': 'true' } },
        h('h1', { id: 'privacidad-titulo', text: 'Privacidad' }),
      ),
      statusArea('privacidadR'),
    ),
  );
}

function loadText(ctx: ScreenContext): void {
  const article = byId(ctx.root, 'privacidad-texto');
  const failed = () => {
    article.removeAttribute('aria-busy');
    StatusArea.danger(byId(ctx.root, 'privacidadR'), LOAD_FAILED);
  };
  send(
    ctx,
    privacidad(),
    (reply) => {
      const text = readPrivacy(reply);
      if (text === null) {
        failed();
        return;
      }
      const content = renderMarkdown(text);
      // The page keeps one main heading (where the focus may be): the text's first one takes
      // its words, and any other keeps its place.
      const title = byId(ctx.root, 'privacidad-titulo');
      const own = content.findIndex((node) => node instanceof HTMLElement && node.tagName === 'H1');
      if (own >= 0) title.replaceChildren(...(content.splice(own, 1)[0] as HTMLElement).childNodes);
      article.replaceChildren(title, ...content);
      article.removeAttribute('aria-busy');
    },
    failed,
  );
}

/** One entry of the screen. */
export function screen(ctx: ScreenContext) {
  return {
    render: () => render(ctx),
    loadText: () => loadText(ctx),
  };
}
