/*
 * Lets operators and owners list a barbershop's reviews, hide or show one, and answer one; the
 * barber role is not admitted on these routes. The two writing routes load the review first and
 * take its barbershop from that row, not from the request. After the write and its audit line they
 * return the whole listing again, so the console can replace what it shows with the stored state.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { forStaff, refuse } from '../../console/access';
import { maxReviewReply, type ReviewListing, reviewsRepository, reviewText } from '../../db/reviews';
import { Id } from '../../requestSchemas';
import type { ConsoleContext } from './context';

// The owner's reviews of a barbershop: every review of its barbers, newest first, hidden ones
// too. The owner hides one from the barber's card (or shows it again) and answers it once; both
// are audited.

const shownInConsole = 200;

const ShopQuery = Type.Object({ barberia: Id('La barbería no existe.') });
const HideBody = Type.Object({ id: Id('La reseña no existe.'), oculta: Type.Boolean() });
/**
 * The 2000 only bounds the raw text; the reply itself is judged in the handler against
 * `maxReviewReply`.
 */
const ReplyBody = Type.Object({
  id: Id('La reseña no existe.'),
  respuesta: Type.String({ maxLength: 2000 }),
});

/**
 * Names each field that goes to the console, so anything else in the row, such as its barbershop,
 * stays on the server.
 */
const wire = (r: ReviewListing) => ({
  id: r.id,
  barbero: r.barber,
  estrellas: r.stars,
  comentario: r.comment,
  autor: r.author,
  fecha: r.at,
  oculta: r.hidden,
  respuesta: r.reply,
});

/** What the audit line says of a review. */
const described = (r: ReviewListing) =>
  `${r.barber}, ${r.stars} estrellas, de ${r.author} (${r.at}) (${r.id})`;

export function consoleReviewsRoutes(server: FastifyInstance, ctx: ConsoleContext): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { schedule, staff, db, now } = ctx;
  const reviews = reviewsRepository(db);

  // Capped at `shownInConsole`, so in a barbershop with 250 reviews the 50 oldest are left out.
  const listing = async (shopId: number) => ({
    resenas: (await reviews.ofShop(shopId, shownInConsole)).map(wire),
  });

  app.get(
    '/consola/api/resenas',
    { ...forStaff(['operator', 'owner'], { shop: 'query.barberia' }), schema: { querystring: ShopQuery } },
    async (request, reply) => {
      const shop = await schedule.shop(request.query.barberia);
      // Looking up the barbershop first tells an unknown one (404) from one without reviews (an
      // empty `resenas`).
      if (!shop) return refuse(reply, 404, 'La barbería no existe.');
      return listing(shop.id);
    },
  );

  app.post(
    '/consola/api/resena/oculta',
    { ...forStaff(['operator', 'owner'], { review: 'body.id' }), schema: { body: HideBody } },
    async (request, reply) => {
      const review = await reviews.one(request.body.id);
      if (!review) return refuse(reply, 404, 'La reseña no existe.');
      const hidden = request.body.oculta;
      // Asking for the state the review already has writes nothing and leaves no audit line, yet
      // still returns the listing, so a repeated click does no harm.
      if (review.hidden !== hidden) {
        await reviews.setHidden(review.id, hidden);
        // `review` was read before the change, so `review.hidden` is still the old state: hiding a
        // visible one records 'visible' before and 'oculta' after.
        await staff.record(request.staff!, {
          shop: review.shopId,
          action: hidden ? 'Reseña ocultada' : 'Reseña visible de nuevo',
          detail: described(review),
          before: review.hidden ? 'oculta' : 'visible',
          after: hidden ? 'oculta' : 'visible',
        });
      }
      return listing(review.shopId);
    },
  );

  app.post(
    '/consola/api/resena/respuesta',
    { ...forStaff(['operator', 'owner'], { review: 'body.id' }), schema: { body: ReplyBody } },
    async (request, reply) => {
      const review = await reviews.one(request.body.id);
      if (!review) return refuse(reply, 404, 'La reseña no existe.');
      const text = reviewText(request.body.respuesta, maxReviewReply);
      if (!text)
        return refuse(
          reply,
          400,
          `Escribe una respuesta de hasta ${maxReviewReply} caracteres, sin saltos de línea.`,
        );
      const at = now();
      // The answer-once rule rests on the result of this write, not on the `reply` read above,
      // which another request may have filled since.
      if (!(await reviews.answer(review.id, text, `${at.date} ${at.time}`)))
        return refuse(reply, 409, 'Esta reseña ya tiene respuesta: se responde una sola vez.');
      await staff.record(request.staff!, {
        shop: review.shopId,
        action: 'Reseña respondida',
        detail: `${described(review)}: ${text}`,
        after: text,
      });
      return listing(review.shopId);
    },
  );
}
