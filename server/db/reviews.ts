import type { Db } from './database';

// Reviews: the rating of a finished appointment with the customer's optional comment. The
// barber's card lists the visible ones, newest first, each under its author's first name and
// the initial of the next; a deleted account's reviews keep their stars under "Cliente". The
// owner hides a review from the card or shows it again, and answers it once.

export const maxReviewComment = 280;
export const maxReviewReply = 280;

/** How a review names its author: "Andrés P."; "Cliente" once the account is deleted. */
export function authorOf(name: string, deleted: boolean): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  if (deleted || !words.length) return 'Cliente';
  const capital = (w: string) => w.charAt(0).toLocaleUpperCase('es-CO') + w.slice(1);
  const first = capital(words[0]!);
  return words[1] ? `${first} ${words[1].charAt(0).toLocaleUpperCase('es-CO')}.` : first;
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it refuses
const control = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

/** A customer's comment or an owner's answer as it is kept, trimmed ('' for none); null when it
 * is longer than `max` characters or holds a line break or another control character. */
export function reviewText(text: string, max: number): string | null {
  const kept = text.trim();
  return [...kept].length > max || control.test(kept) ? null : kept;
}

export const reviewComment = (text: string) => reviewText(text, maxReviewComment);

export interface ReviewListing {
  id: number;
  barberId: number;
  barber: string;
  stars: number;
  comment: string;
  author: string;
  /** "YYYY-MM-DD HH:MM" */
  at: string;
  hidden: boolean;
  reply: string;
}

export function reviewsRepository({ kysely }: Db) {
  const listing = () =>
    kysely
      .selectFrom('reviews')
      .innerJoin('users', 'users.id', 'reviews.user_id')
      .innerJoin('barbers', 'barbers.id', 'reviews.barber_id')
      .select([
        'reviews.appointment_id',
        'reviews.barber_id',
        'barbers.name as barber',
        'reviews.stars',
        'reviews.comment',
        'reviews.created_at',
        'reviews.hidden',
        'reviews.reply',
        'users.name',
        'users.deleted_at',
      ])
      .orderBy('reviews.created_at', 'desc')
      .orderBy('reviews.appointment_id', 'desc');

  const shown = (rows: Awaited<ReturnType<ReturnType<typeof listing>['execute']>>): ReviewListing[] =>
    rows.map((r) => ({
      id: r.appointment_id,
      barberId: r.barber_id,
      barber: r.barber,
      stars: r.stars,
      comment: r.comment,
      author: authorOf(r.name, r.deleted_at !== null),
      at: r.created_at,
      hidden: r.hidden === 1,
      reply: r.reply,
    }));

  return {
    /** A page of the barber's visible reviews, newest first. */
    async visibleOf(barberId: number, limit: number, offset: number): Promise<ReviewListing[]> {
      return shown(
        await listing()
          .where('reviews.barber_id', '=', barberId)
          .where('reviews.hidden', '=', 0)
          .limit(limit)
          .offset(offset)
          .execute(),
      );
    },

    /**
     * The newest `limit` reviews of the barbershop's barbers, hidden ones too, newest first: the
     * newest `limit` of each barber (a range of reviews_barber each), merged, so that a shop with
     * years of reviews is never sorted whole.
     */
    async ofShop(shopId: number, limit: number): Promise<ReviewListing[]> {
      const barbers = await kysely
        .selectFrom('barbers')
        .select('id')
        .where('barbershop_id', '=', shopId)
        .execute();
      const each = await Promise.all(
        barbers.map((b) =>
          listing()
            .where('reviews.barber_id', '=', b.id)
            .where('barbers.barbershop_id', '=', shopId)
            .limit(limit)
            .execute(),
        ),
      );
      const newestFirst = (a: { created_at: string; appointment_id: number }, b: typeof a) =>
        a.created_at < b.created_at
          ? 1
          : a.created_at > b.created_at
            ? -1
            : b.appointment_id - a.appointment_id;
      return shown(each.flat().sort(newestFirst).slice(0, limit));
    },

    async one(id: number): Promise<(ReviewListing & { shopId: number }) | undefined> {
      const row = await listing()
        .select('barbers.barbershop_id')
        .where('reviews.appointment_id', '=', id)
        .executeTakeFirst();
      return row && { ...shown([row])[0]!, shopId: row.barbershop_id };
    },

    async setHidden(id: number, hidden: boolean): Promise<void> {
      await kysely
        .updateTable('reviews')
        .set({ hidden: hidden ? 1 : 0 })
        .where('appointment_id', '=', id)
        .execute();
    },

    /** The owner's one answer; false when the review was answered already. */
    async answer(id: number, text: string, at: string): Promise<boolean> {
      const result = await kysely
        .updateTable('reviews')
        .set({ reply: text, replied_at: at })
        .where('appointment_id', '=', id)
        .where('reply', '=', '')
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },
  };
}

export type ReviewsRepository = ReturnType<typeof reviewsRepository>;
