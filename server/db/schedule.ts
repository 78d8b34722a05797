import type { LocalTime } from '../clock';
import type { Span } from '../schedule';
import type { SqliteHandle as Db } from './database';

// Opening hours, days off, and the appointments of a barber's agenda as the console shows them.

export interface BarberPlace {
  id: number;
  name: string;
  barbershop_id: number;
  retired: number;
}

export interface AgendaRow {
  id: number;
  date: string;
  time: string;
  state: 'Pendiente' | 'Cancelada' | 'Terminada';
  /** Length of the appointment, in minutes, as it was booked. */
  minutes: number;
  reason: string;
  customer: string;
  phone: string;
}

export interface ShopListing {
  id: number;
  name: string;
  address: string;
  phone: string;
  photo: string;
  lat: number;
  lng: number;
  retired: number;
}

export interface BarberListing {
  id: number;
  name: string;
  barbershopId: number;
  email: string;
  phone: string;
  photo: string;
  retired: number;
}

export class ScheduleRepo {
  private readonly shopsQ;
  private readonly barbersQ;
  private readonly shopQ;
  private readonly barberQ;
  private readonly shopSetQ;
  private readonly spansQ;
  private readonly weekQ;
  private readonly dropWeekQ;
  private readonly insertSpanQ;
  private readonly markSetQ;
  private readonly daysOffQ;
  private readonly addDayOffQ;
  private readonly dropDayOffQ;
  private readonly agendaQ;
  private readonly appointmentQ;
  private readonly cancelQ;
  private readonly upcomingQ;

  constructor(private readonly db: Db) {
    this.shopsQ = db.prepare(
      'SELECT id, name, address, phone, photo, lat, lng, retired FROM barbershops ORDER BY retired, name, id',
    );
    this.barbersQ = db.prepare(`SELECT id, name, barbershop_id AS barbershopId, email, phone, photo, retired
      FROM barbers ORDER BY retired, name_fold, id`);
    this.shopQ = db.prepare('SELECT id, name FROM barbershops WHERE id = ?');
    this.barberQ = db.prepare('SELECT id, name, barbershop_id, retired FROM barbers WHERE id = ?');
    this.shopSetQ = db.prepare('SELECT hours_set FROM barbershops WHERE id = ?').pluck();
    this.spansQ = db.prepare(
      'SELECT opens, closes FROM barbershop_hours WHERE barbershop_id = ? AND weekday = ? ORDER BY opens',
    );
    this.weekQ = db.prepare(
      'SELECT weekday, opens, closes FROM barbershop_hours WHERE barbershop_id = ? ORDER BY weekday, opens',
    );
    this.dropWeekQ = db.prepare('DELETE FROM barbershop_hours WHERE barbershop_id = ?');
    this.insertSpanQ = db.prepare(
      'INSERT INTO barbershop_hours (barbershop_id, weekday, opens, closes) VALUES (?, ?, ?, ?)',
    );
    this.markSetQ = db.prepare('UPDATE barbershops SET hours_set = 1 WHERE id = ?');
    this.daysOffQ = db
      .prepare('SELECT date FROM barber_days_off WHERE barber_id = ? AND date >= ? ORDER BY date')
      .pluck();
    this.addDayOffQ = db.prepare('INSERT OR IGNORE INTO barber_days_off (barber_id, date) VALUES (?, ?)');
    this.dropDayOffQ = db.prepare('DELETE FROM barber_days_off WHERE barber_id = ? AND date = ?');
    this.agendaQ = db.prepare(`SELECT a.id, a.date, a.time,
        CASE WHEN a.state = 'Cancelada' THEN 'Cancelada'
          WHEN a.date || ' ' || a.time <= @now THEN 'Terminada' ELSE 'Pendiente' END AS state,
        a.length_minutes AS minutes, a.cancel_reason AS reason, u.name AS customer, u.phone AS phone
      FROM appointments a JOIN users u ON u.id = a.user_id
      WHERE a.barber_id = @barber AND a.date >= @from AND a.date < @to
      ORDER BY a.date, a.time, a.id`);
    this.appointmentQ = db.prepare(
      'SELECT id, user_id, barber_id, date, time, state FROM appointments WHERE id = ?',
    );
    this.upcomingQ = db.prepare(`SELECT a.id, a.date, a.time, a.length_minutes AS minutes,
        a.cleanup_minutes AS cleanup, b.name AS barber, u.name AS customer
      FROM appointments a JOIN barbers b ON b.id = a.barber_id JOIN users u ON u.id = a.user_id
      WHERE b.barbershop_id = @shop AND a.state = 'Pendiente' AND a.date || ' ' || a.time > @now
      ORDER BY a.date, a.time, a.id`);
    this.cancelQ = db.prepare(
      "UPDATE appointments SET state = 'Cancelada', cancel_reason = ? WHERE id = ? AND state = 'Pendiente'",
    );
  }

  /** Every barbershop, the retired ones last. */
  allShops(): ShopListing[] {
    return this.shopsQ.all() as ShopListing[];
  }

  /** Every barber in name order, the retired ones last. */
  allBarbers(): BarberListing[] {
    return this.barbersQ.all() as BarberListing[];
  }

  shop(id: number): { id: number; name: string } | undefined {
    return this.shopQ.get(id) as { id: number; name: string } | undefined;
  }

  barber(id: number): BarberPlace | undefined {
    return this.barberQ.get(id) as BarberPlace | undefined;
  }

  /** The spans of one weekday of a barbershop; null when its hours were never set. */
  spans(barbershopId: number, day: number): Span[] | null {
    if (!this.shopSetQ.get(barbershopId)) return null;
    return this.spansQ.all(barbershopId, day) as Span[];
  }

  /** The week of a barbershop, Sunday first; null when its hours were never set. */
  week(barbershopId: number): Span[][] | null {
    if (!this.shopSetQ.get(barbershopId)) return null;
    const days: Span[][] = [[], [], [], [], [], [], []];
    for (const row of this.weekQ.all(barbershopId) as (Span & { weekday: number })[]) {
      days[row.weekday]!.push({ opens: row.opens, closes: row.closes });
    }
    return days;
  }

  setWeek(barbershopId: number, days: Span[][]): void {
    this.db.transaction(() => {
      this.dropWeekQ.run(barbershopId);
      days.forEach((spans, day) => {
        for (const span of spans) this.insertSpanQ.run(barbershopId, day, span.opens, span.closes);
      });
      this.markSetQ.run(barbershopId);
    })();
  }

  daysOff(barberId: number, from: string): string[] {
    return this.daysOffQ.all(barberId, from) as string[];
  }

  addDayOff(barberId: number, date: string): void {
    this.addDayOffQ.run(barberId, date);
  }

  dropDayOff(barberId: number, date: string): boolean {
    return this.dropDayOffQ.run(barberId, date).changes === 1;
  }

  /** A barber's appointments from `from` (included) to `to` (excluded). */
  agenda(barberId: number, from: string, to: string, now: LocalTime): AgendaRow[] {
    return this.agendaQ.all({ barber: barberId, from, to, now: `${now.date} ${now.time}` }) as AgendaRow[];
  }

  appointment(
    id: number,
  ):
    | { id: number; user_id: number; barber_id: number; date: string; time: string; state: string }
    | undefined {
    return this.appointmentQ.get(id) as ReturnType<ScheduleRepo['appointment']>;
  }

  /** The live appointments still ahead of every barber of a barbershop. */
  upcomingOfShop(
    barbershopId: number,
    now: LocalTime,
  ): {
    id: number;
    date: string;
    time: string;
    minutes: number;
    cleanup: number;
    barber: string;
    customer: string;
  }[] {
    return this.upcomingQ.all({ shop: barbershopId, now: `${now.date} ${now.time}` }) as ReturnType<
      ScheduleRepo['upcomingOfShop']
    >;
  }

  /** Cancels a pending appointment with the shop's reason; false when it was no longer pending. */
  cancelByShop(appointmentId: number, reason: string): boolean {
    return this.cancelQ.run(reason, appointmentId).changes === 1;
  }
}
