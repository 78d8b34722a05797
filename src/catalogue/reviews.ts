import { type Review, readReviews, resenas } from '../api/appointments';
import type { ScreenContext } from '../shell/context';
import { byId, h } from '../shell/dom';
import { icon } from '../shell/icons';
import { LocalStore } from '../shell/store';
import { monthName } from '../ui/dates';
import { appendedIndicator, boxedEndMarker, PagedLoader } from '../ui/PagedLoader';

// The reviews of the card's barber: newest first, ten at a time as the content area is scrolled
// to its bottom, each with its stars, its text, who wrote it and when, and the barbershop's
// answer under it.

const LIST = 'barber-resenas';

/** "Andrés P. · enero de 2027"; the author alone when the month is unknown. */
export function reviewByline(review: Pick<Review, 'author' | 'month'>): string {
  const month = monthName(review.month);
  return month ? `${review.author} · ${month}` : review.author;
}

function stars(count: number): HTMLElement {
  return h(
    'p',
    { class: 'review-stars', attrs: { role: 'img', 'aria-label': `${count} de 5 estrellas` } },
    ...[1, 2, 3, 4, 5].map((n) => icon('star', n <= count ? 'icon review-star on' : 'icon review-star')),
  );
}

export function reviewEntry(review: Review): HTMLLIElement {
  return h(
    'li',
    { class: 'review' },
    stars(review.stars),
    review.comment ? h('p', { class: 'review-text', text: review.comment }) : null,
    h('p', { class: 'review-byline', text: reviewByline(review) }),
    review.reply
      ? h('p', { class: 'review-reply' }, h('b', { text: 'Respuesta de la barbería: ' }), review.reply)
      : null,
  );
}

/** The section the card shows them in. */
export function reviewsSection(): HTMLElement {
  return h(
    'section',
    { class: 'barber-reviews', attrs: { 'aria-labelledby': `${LIST}-titulo` } },
    h('h2', { id: `${LIST}-titulo`, class: 'barber-services-title', text: 'Reseñas' }),
    h('ul', { id: LIST, class: 'review-list' }),
  );
}

/** Asks for the first page and arms the bottom of the content area for the next ones. */
export function loadReviews(ctx: ScreenContext): void {
  let shown = 0;
  const list = new PagedLoader(ctx, {
    container: ctx.root,
    list: byId(ctx.root, LIST),
    request: (inicio) => resenas(LocalStore.get('barberoId') ?? '', inicio),
    read(reply) {
      const reviews = readReviews(reply);
      shown += reviews.length;
      return reviews.length ? { entries: reviews.map(reviewEntry) } : { end: true };
    },
    indicator: appendedIndicator('cargadorResenas', 'images/bar.gif'),
    endMarker: () => (shown ? null : boxedEndMarker('Todavía no hay reseñas de este barbero.')),
  });
  list.load();
  list.attach();
}
