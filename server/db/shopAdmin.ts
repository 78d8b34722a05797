import { fold } from '../text';
import type { SqliteHandle as Db } from './database';

// The console's changes to the catalogue (barbershops and barbers), the notices, the home
// slides and the problem reports.

export interface ShopFields {
  name: string;
  address: string;
  phone: string;
  lat: number;
  lng: number;
}

export interface BarberFields {
  name: string;
  email: string;
  phone: string;
  barbershopId: number;
}

export interface ShopRow extends ShopFields {
  id: number;
  photo: string;
  retired: number;
}

export interface BarberRow {
  id: number;
  name: string;
  email: string;
  phone: string;
  photo: string;
  barbershop_id: number;
  retired: number;
}

export class ShopAdminRepo {
  private readonly q;

  constructor(private readonly db: Db) {
    this.q = {
      shop: db.prepare(
        'SELECT id, name, address, phone, lat, lng, photo, retired FROM barbershops WHERE id = ?',
      ),
      insertShop: db.prepare(
        'INSERT INTO barbershops (name, address, phone, lat, lng) VALUES (?, ?, ?, ?, ?)',
      ),
      updateShop: db.prepare(
        'UPDATE barbershops SET name = ?, address = ?, phone = ?, lat = ?, lng = ? WHERE id = ?',
      ),
      // A barber is found where his barbershop is.
      placeBarbers: db.prepare('UPDATE barbers SET address = ?, lat = ?, lng = ? WHERE barbershop_id = ?'),
      shopPhoto: db.prepare('UPDATE barbershops SET photo = ? WHERE id = ?'),
      retireShop: db.prepare('UPDATE barbershops SET retired = ? WHERE id = ?'),
      retireShopBarbers: db.prepare('UPDATE barbers SET retired = 1 WHERE barbershop_id = ?'),
      barber: db.prepare(
        'SELECT id, name, email, phone, photo, barbershop_id, retired FROM barbers WHERE id = ?',
      ),
      insertBarber:
        db.prepare(`INSERT INTO barbers (barbershop_id, name, name_fold, email, phone, address, lat, lng)
        SELECT id, ?, ?, ?, ?, address, lat, lng FROM barbershops WHERE id = ?`),
      updateBarber: db.prepare(`UPDATE barbers SET name = ?, name_fold = ?, email = ?, phone = ?,
          barbershop_id = s.id, address = s.address, lat = s.lat, lng = s.lng
        FROM (SELECT id, address, lat, lng FROM barbershops WHERE id = ?) AS s WHERE barbers.id = ?`),
      barberPhoto: db.prepare('UPDATE barbers SET photo = ? WHERE id = ?'),
      retireBarber: db.prepare('UPDATE barbers SET retired = ? WHERE id = ?'),
      notice: db.prepare(
        'INSERT INTO notifications (user_id, barber_id, title, text, image, date, time) VALUES (?, NULL, ?, ?, ?, ?, ?)',
      ),
      customer: db.prepare('SELECT id, name FROM users WHERE email = ? AND id <> 1'),
      slides: db.prepare('SELECT type, title, text, image FROM slides ORDER BY type, id'),
      slide: db.prepare('SELECT type, title, text, image FROM slides WHERE type = ?'),
      updateSlide: db.prepare('UPDATE slides SET title = ?, text = ?, image = ? WHERE type = ?'),
      reports: db.prepare(`SELECT r.id, r.kind, r.message, r.created_at AS at, r.done_at AS doneAt,
          COALESCE(u.name, '') AS customer, COALESCE(u.email, '') AS email
        FROM reports r LEFT JOIN users u ON u.id = r.user_id
        WHERE (@open = 0 OR r.done_at IS NULL) ORDER BY r.id DESC LIMIT @limit OFFSET @offset`),
      reportDone: db.prepare(
        "UPDATE reports SET done_at = strftime('%Y-%m-%dT%H:%M:%SZ', 'now') WHERE id = ? AND done_at IS NULL",
      ),
    };
  }

  shop(id: number): ShopRow | undefined {
    return this.q.shop.get(id) as ShopRow | undefined;
  }

  createShop(f: ShopFields): number {
    return Number(this.q.insertShop.run(f.name, f.address, f.phone, f.lat, f.lng).lastInsertRowid);
  }

  updateShop(id: number, f: ShopFields): void {
    this.db.transaction(() => {
      this.q.updateShop.run(f.name, f.address, f.phone, f.lat, f.lng, id);
      this.q.placeBarbers.run(f.address, f.lat, f.lng, id);
    })();
  }

  setShopPhoto(id: number, photo: string): void {
    this.q.shopPhoto.run(photo, id);
  }

  /** Retiring a barbershop retires its barbers; bringing it back brings back none of them. */
  setShopRetired(id: number, retired: boolean): void {
    this.db.transaction(() => {
      this.q.retireShop.run(retired ? 1 : 0, id);
      if (retired) this.q.retireShopBarbers.run(id);
    })();
  }

  barber(id: number): BarberRow | undefined {
    return this.q.barber.get(id) as BarberRow | undefined;
  }

  createBarber(f: BarberFields): number {
    return Number(
      this.q.insertBarber.run(f.name, fold(f.name), f.email, f.phone, f.barbershopId).lastInsertRowid,
    );
  }

  updateBarber(id: number, f: BarberFields): void {
    this.q.updateBarber.run(f.name, fold(f.name), f.email, f.phone, f.barbershopId, id);
  }

  setBarberPhoto(id: number, photo: string): void {
    this.q.barberPhoto.run(photo, id);
  }

  setBarberRetired(id: number, retired: boolean): void {
    this.q.retireBarber.run(retired ? 1 : 0, id);
  }

  customerByEmail(email: string): { id: number; name: string } | undefined {
    return this.q.customer.get(email) as { id: number; name: string } | undefined;
  }

  /** A notice for one customer, or for every customer when `userId` is null; its id. */
  publishNotice(
    userId: number | null,
    title: string,
    text: string,
    image: string,
    at: { date: string; time: string },
  ): number {
    return Number(this.q.notice.run(userId, title, text, image, at.date, at.time).lastInsertRowid);
  }

  slides(): { type: number; title: string; text: string; image: string }[] {
    return this.q.slides.all() as { type: number; title: string; text: string; image: string }[];
  }

  slide(type: number): { type: number; title: string; text: string; image: string } | undefined {
    return this.q.slide.get(type) as ReturnType<ShopAdminRepo['slide']>;
  }

  updateSlide(type: number, title: string, text: string, image: string): void {
    this.q.updateSlide.run(title, text, image, type);
  }

  reports(onlyOpen: boolean, limit: number, offset: number): unknown[] {
    return this.q.reports.all({ open: onlyOpen ? 1 : 0, limit, offset });
  }

  markReportDone(id: number): boolean {
    return this.q.reportDone.run(id).changes === 1;
  }
}
