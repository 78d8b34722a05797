import { pictureUrl } from './pictures';
import { asObject, records, text } from './replies';
import { type ApiRequest, queryGet, rich } from './request';

// The home screen's content: the server may replace the pictures and texts of its slides.

export const contentslide = (): ApiRequest => rich(queryGet('php/contentslide.php', []));

/** One slide's content from the server. Slide 1 takes only the picture; 2 to 4 the picture, the
 * title and the text (mark-up). */
export interface SlideContent {
  slide: 1 | 2 | 3 | 4;
  picture: string;
  title: string;
  text: string;
}

/** The records of `Datos` in order; a record whose type is not 1 to 4 is passed over. */
export function readSlides(reply: unknown): SlideContent[] {
  return records(asObject(reply).Datos).flatMap((record) => {
    const type = Number(text(record.ContentTipoSlide));
    if (!Number.isInteger(type) || type < 1 || type > 4) return [];
    return [
      {
        slide: type as SlideContent['slide'],
        picture: pictureUrl('contentslide/', record.ContenImage),
        title: text(record.ContenTitulo),
        text: text(record.ContenText),
      },
    ];
  });
}
