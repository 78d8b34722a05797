/*
 * Lists the reviews of the chosen barbershop and lets its owner hide, show or answer each. `load`
 * fetches them on opening and on a change of barbershop, and `change` posts one action; both
 * receive the complete list and give it to `draw`, which rebuilds every entry. No entry is updated
 * in place, so buttons and forms always match the review they were built from.
 */
import { appointmentMoment } from '../../src/ui/dates';
import { get, post, runners } from '../api';
import type { Screen, ScreenCtx } from '../screen';
import { button, chooseAmongShops, h, input, labelled, messageLine, select } from '../ui';

// What customers say of a barbershop's barbers: every review, newest first, hidden ones too. The
// owner hides one from the barber's card (or shows it again) and answers it once; the answer
// shows under the review on the card.

export interface ReviewRow {
  id: number;
  barbero: string;
  estrellas: number;
  comentario: string;
  autor: string;
  /** "YYYY-MM-DD HH:MM" */
  fecha: string;
  /**
   * Hidden from the app; it is still listed here, marked '(oculta)'.
   */
  oculta: boolean;
  /**
   * Empty while unanswered, which is what makes `entry` offer the answer form.
   */
  respuesta: string;
}

/** "Carlos · 4 de 5 estrellas · Andrés P. · lunes 4 de enero · 10:00" */
export function reviewHeading(r: ReviewRow): string {
  // Splits at the space: '2030-01-04 10:00' gives the date '2030-01-04' and the time '10:00'. The
  // defaults keep both as strings if a part is missing.
  const [date = '', time = ''] = r.fecha.split(' ');
  return `${r.barbero} · ${r.estrellas} de 5 estrellas · ${r.autor} · ${appointmentMoment(date, time)}`;
}

function render(ctx: ScreenCtx): void {
  const message = messageLine();
  const shopSelect = select([]);
  const list = h('ul', { class: 'c-reviews', attrs: { 'aria-label': 'Reseñas' } });
  ctx.root.append(
    h('div', { class: 'c-toolbar' }, labelled('Barbería', shopSelect)),
    message.el,
    h('section', { class: 'c-card' }, list),
  );

  // Posts an action and draws the list that comes back. After a refusal the list stays as it was,
  // and so does an answer being typed.
  async function change(path: string, body: unknown, done: string): Promise<void> {
    const reply = await post<{ resenas: ReviewRow[] }>(path, body, ctx.signal);
    if (ctx.signal.aborted) return;
    if (!reply.ok) return message.say(reply.error, 'error');
    message.say(done, 'ok');
    draw(reply.data.resenas);
  }

  function entry(r: ReviewRow): HTMLElement {
    // The label and the value posted are both the opposite of the present state: a visible review
    // offers to hide it and sends `oculta: true`.
    const hide = button(r.oculta ? 'Mostrar en la app' : 'Ocultar de la app', {}, 'c-btn c-btn-quiet');
    hide.addEventListener(
      'click',
      () =>
        void change(
          'resena/oculta',
          { id: r.id, oculta: !r.oculta },
          r.oculta ? 'La reseña se ve de nuevo en la app.' : 'La reseña ya no se ve en la app.',
        ),
    );
    // An answer already given is shown as text in place of the form, which is how this screen
    // holds to one answer per review.
    const answer = r.respuesta
      ? h('p', { class: 'c-review-reply' }, h('b', { text: 'Tu respuesta: ' }), r.respuesta)
      : answerForm(r);
    return h(
      'li',
      { class: r.oculta ? 'c-review c-review-hidden' : 'c-review' },
      h('p', { class: 'c-review-head' }, h('b', { text: reviewHeading(r) }), r.oculta ? ' (oculta)' : ''),
      h('p', { text: r.comentario || 'Sin comentario.', class: r.comentario ? '' : 'c-reason' }),
      answer,
      h('div', { class: 'c-toolbar' }, hide),
    );
  }

  function answerForm(r: ReviewRow): HTMLElement {
    const text = input('text', { maxlength: '280', autocomplete: 'off' });
    const form = h(
      'form',
      { class: 'c-toolbar', attrs: { novalidate: '' } },
      labelled('Respuesta (una sola vez)', text),
      h('button', { class: 'c-btn', text: 'Responder', attrs: { type: 'submit' } }),
    );
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      // Spaces alone count as empty. The trimming is only for this check; the text is posted as
      // typed.
      if (!text.value.trim()) return message.say('Escribe la respuesta antes de enviarla.', 'error');
      void change(
        'resena/respuesta',
        { id: r.id, respuesta: text.value },
        'Tu respuesta se ve bajo la reseña.',
      );
    });
    return form;
  }

  // An empty list gets a line saying so, in place of entries.
  function draw(reviews: ReviewRow[]): void {
    list.replaceChildren(
      ...(reviews.length
        ? reviews.map(entry)
        : [h('li', { class: 'c-reason', text: 'Aún no hay reseñas.' })]),
    );
  }

  // Only the answer to the last question is drawn: a choice made meanwhile wins.
  let asked = 0;
  // A question overtaken by a newer one finds `asked` ahead of its own number and gives up without
  // touching the list or the message.
  async function load(): Promise<void> {
    if (!shopSelect.value) return;
    const mine = ++asked;
    const reply = await get<{ resenas: ReviewRow[] }>('resenas', { barberia: shopSelect.value }, ctx.signal);
    if (ctx.signal.aborted || mine !== asked) return;
    if (!reply.ok) return message.say(reply.error, 'error');
    // Clears the message left by an earlier action or error, which may concern another barbershop.
    message.say('');
    draw(reply.data.resenas);
  }
  shopSelect.addEventListener('change', () => void load());

  // The first load is started by hand, as filling the select from code fires no change event.
  void chooseAmongShops(shopSelect, message, ctx.signal).then((shops) => {
    if (shops) void load();
  });
}

export const resenasScreen: Screen = { name: 'resenas', title: 'Reseñas', roles: runners, render };
