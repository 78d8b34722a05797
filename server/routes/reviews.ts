import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { apiPrefix, type ServerContext } from '../context';
import { reviewsRepository } from '../db/reviews';
import { Id, typed } from '../requestSchemas';

// `resenas.php` (GET `barber`, `inicio`): a barber's visible reviews, newest first, ten at a
// time by the app's paging contract (`inicio` is the grown counter: the page is the ten before
// it). Each names its stars, its text, its author ("Andrés P.", or "Cliente") and its month;
// `Respuesta` is the owner's answer, '' without one.

export const reviewsPageSize = 10;

const ReviewsQuery = Type.Object({
  barber: Id('El barbero no existe.'),
  inicio: Type.Integer({
    minimum: 1,
    maximum: 1_000_000,
    refusal: 'Pide las reseñas desde la primera página.',
  }),
});

export function reviewsRoutes(app: FastifyInstance, { db }: ServerContext): void {
  const reviews = reviewsRepository(db);
  typed(app).get(`${apiPrefix}resenas.php`, { schema: { querystring: ReviewsQuery } }, async (request) => {
    const { barber, inicio } = request.query;
    const limit = Math.min(reviewsPageSize, inicio);
    return {
      Datos: (await reviews.visibleOf(barber, limit, inicio - limit)).map((r) => ({
        Estrellas: String(r.stars),
        Comentario: r.comment,
        Autor: r.author,
        Fecha: r.at.slice(0, 7),
        Respuesta: r.reply,
      })),
    };
  });
}
