import { localNow } from '../clock';
import type { Db } from '../db/database';
import { metrics } from '../ops/metrics';
import { type Settings, SettingsError } from '../settings';
import { FcmSender, readServiceAccount, type ServiceAccount } from './fcm';
import { vapidKeys } from './vapid';
import { type Outcome, sendWebPush } from './webPush';

// What the server tells a customer's phone: the shop cancelled an appointment, the shop
// published a notice, an appointment is near. Each is kept in the customer's notifications
// (the list the app shows) and pushed to every browser subscription (web push) and native device
// token (FCM) of the customer. The console calls `appointmentCancelled` and `noticePublished`;
// the reminders run on a timer of their own.

/** What a push carries; the app's service worker and shells read it. */
export interface PushContent {
  title: string;
  body: string;
  /** The screen a tap opens. */
  screen: 'agenda' | 'notificacion';
  /** Pushes with one tag replace each other on the phone. */
  tag: string;
}

interface AppointmentRow {
  id: number;
  user_id: number;
  barber_id: number;
  date: string;
  time: string;
  barber: string;
}

interface SubscriptionRow {
  id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** How a Notifier reaches the outside; tests give their own. */
export interface NotifierOptions {
  /** Reports a failure of the notifier itself (not of a push service). */
  warn?: (message: string) => void;
}

export class Notifier {
  readonly vapidPublicKey: string;
  /** Why native delivery is off, or '' when it is on. */
  readonly nativeOff: string;
  private readonly vapid: { publicKey: string; privateKey: string; subject: string };
  private readonly fcm: FcmSender | null;
  private readonly warn: (message: string) => void;
  private readonly inFlight = new Set<Promise<unknown>>();
  private timer: NodeJS.Timeout | null = null;

  private readonly q;

  constructor(
    private readonly db: Db,
    private readonly settings: Settings,
    options: NotifierOptions = {},
  ) {
    this.warn = options.warn ?? ((message) => console.warn(message));
    const keys = vapidKeys(settings);
    this.vapidPublicKey = keys.publicKey;
    this.vapid = { ...keys, subject: settings.vapidSubject };
    if (settings.fcmServiceAccount) {
      let account: ServiceAccount;
      try {
        account = readServiceAccount(settings.fcmServiceAccount, settings.pushAllowHttp);
      } catch (error) {
        // Named like a malformed setting: the server does not start, and says why.
        throw new SettingsError([
          `FCM_SERVICE_ACCOUNT=${settings.fcmServiceAccount}: ${(error as Error).message}`,
        ]);
      }
      this.fcm = new FcmSender(account, settings.fcmApiUrl);
      this.nativeOff = '';
    } else {
      this.fcm = null;
      this.nativeOff = 'no FCM_SERVICE_ACCOUNT';
    }
    this.q = {
      appointment: db.prepare(`SELECT a.id, a.user_id, a.barber_id, a.date, a.time, b.name AS barber
        FROM appointments a JOIN barbers b ON b.id = a.barber_id WHERE a.id = ?`),
      keep: db.prepare(`INSERT INTO notifications (user_id, barber_id, title, text, image, date, time)
        VALUES (?, ?, ?, ?, '', ?, ?)`),
      notice: db.prepare('SELECT id, user_id, title, text FROM notifications WHERE id = ?'),
      reachable: db
        .prepare('SELECT user_id FROM push_subscriptions UNION SELECT user_id FROM devices')
        .pluck(),
      subscriptions: db.prepare(
        'SELECT id, endpoint, p256dh, auth FROM push_subscriptions WHERE user_id = ?',
      ),
      dropSubscription: db.prepare('DELETE FROM push_subscriptions WHERE id = ?'),
      devices: db.prepare('SELECT token FROM devices WHERE user_id = ?').pluck(),
      dropDevice: db.prepare('DELETE FROM devices WHERE user_id = ? AND token = ?'),
      due: db.prepare(`SELECT a.id, a.user_id, a.barber_id, a.date, a.time, b.name AS barber
        FROM appointments a JOIN barbers b ON b.id = a.barber_id
        WHERE a.state = 'Pendiente' AND a.date || ' ' || a.time > @from AND a.date || ' ' || a.time <= @to
          AND NOT EXISTS (SELECT 1 FROM appointment_reminders r WHERE r.appointment_id = a.id)
        ORDER BY a.date, a.time, a.id`),
      claimReminder: db.prepare('INSERT OR IGNORE INTO appointment_reminders (appointment_id) VALUES (?)'),
    };
  }

  /** Keeps a notification in the customer's list, dated by the barbershops' clock. */
  private keep(userId: number, barberId: number | null, title: string, text: string): void {
    const now = localNow(this.settings.timeZone);
    this.q.keep.run(userId, barberId, title, text, now.date, now.time);
  }

  /**
   * The shop cancelled an appointment: the customer's notification (with the reason) and a push
   * that opens Mis Citas. Call it after the appointment's state changed, in place of writing the
   * notification yourself. Resolves when every push went out or failed; never rejects.
   */
  appointmentCancelled(appointmentId: number, reason: string): Promise<void> {
    const a = this.q.appointment.get(appointmentId) as AppointmentRow | undefined;
    if (!a) return Promise.resolve();
    const why = reason.trim();
    const text = `La barbería canceló tu cita con ${a.barber} del ${a.date} a las ${a.time}.${why ? ` Motivo: ${why}` : ''}`;
    this.keep(a.user_id, a.barber_id, 'Cita cancelada', text);
    return this.push([a.user_id], {
      title: 'Cita cancelada',
      body: text,
      screen: 'agenda',
      tag: `cita-${a.id}`,
    });
  }

  /**
   * A notice was published: a notification row already written (for one customer, or with no
   * customer for everyone). Pushes it to its customer, or to every customer who can be reached.
   */
  noticePublished(notificationId: number): Promise<void> {
    const notice = this.q.notice.get(notificationId) as
      | { id: number; user_id: number | null; title: string; text: string }
      | undefined;
    if (!notice) return Promise.resolve();
    const users = notice.user_id === null ? (this.q.reachable.all() as number[]) : [notice.user_id];
    return this.push(users, {
      title: notice.title || 'Aviso',
      body: notice.text.length > 240 ? `${notice.text.slice(0, 239)}…` : notice.text,
      screen: 'notificacion',
      tag: `aviso-${notice.id}`,
    });
  }

  /**
   * Reminds every customer whose appointment starts within the reminder time, once: the
   * appointment is claimed in the database before anything is sent, so a restart or a second
   * server never sends it again. Returns how many were reminded.
   */
  async sendDueReminders(at: Date = new Date()): Promise<number> {
    const from = localNow(this.settings.timeZone, at);
    const to = localNow(
      this.settings.timeZone,
      new Date(at.getTime() + this.settings.reminderMinutes * 60_000),
    );
    const due = this.q.due.all({
      from: `${from.date} ${from.time}`,
      to: `${to.date} ${to.time}`,
    }) as AppointmentRow[];
    const sends: Promise<void>[] = [];
    for (const a of due) {
      const when = a.date === from.date ? `hoy a las ${a.time}` : `el ${a.date} a las ${a.time}`;
      const text = `Tu cita con ${a.barber} es ${when}.`;
      const claimed = this.db.transaction(() => {
        if (this.q.claimReminder.run(a.id).changes !== 1) return false;
        this.keep(a.user_id, a.barber_id, 'Recordatorio de cita', text);
        return true;
      })();
      if (!claimed) continue;
      sends.push(
        this.push([a.user_id], {
          title: 'Recordatorio de cita',
          body: text,
          screen: 'agenda',
          tag: `cita-${a.id}`,
        }),
      );
    }
    await Promise.all(sends);
    return sends.length;
  }

  /** Looks for due reminders now and then every `everyMs`, until `stop`. */
  startReminders(everyMs = 60_000): void {
    if (this.timer) return;
    const run = () => {
      this.track(this.sendDueReminders()).catch((error: unknown) => this.warn(`reminders failed: ${error}`));
    };
    this.timer = setInterval(run, everyMs);
    this.timer.unref();
    run();
  }

  /** Stops the reminders and waits for the pushes under way. */
  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await Promise.allSettled([...this.inFlight]);
  }

  private track<T>(work: Promise<T>): Promise<T> {
    this.inFlight.add(work);
    void work.finally(() => this.inFlight.delete(work)).catch(() => undefined);
    return work;
  }

  /** Pushes to every subscription and device of the users; drops those their service forgot. */
  private push(userIds: number[], content: PushContent): Promise<void> {
    const payload = JSON.stringify(content);
    const sends: Promise<unknown>[] = [];
    for (const userId of new Set(userIds)) {
      for (const sub of this.q.subscriptions.all(userId) as SubscriptionRow[]) {
        sends.push(
          sendWebPush(sub, payload, this.vapid).then((outcome) => {
            this.count('webpush', outcome);
            if (outcome === 'gone') this.q.dropSubscription.run(sub.id);
          }),
        );
      }
      if (!this.fcm) continue;
      const fcm = this.fcm;
      for (const token of this.q.devices.all(userId) as string[]) {
        sends.push(
          fcm
            .send(token, {
              title: content.title,
              body: content.body,
              data: { screen: content.screen, tag: content.tag },
            })
            .then((outcome) => {
              this.count('fcm', outcome);
              if (outcome === 'gone') this.q.dropDevice.run(userId, token);
            }),
        );
      }
    }
    return this.track(
      Promise.all(sends).then(
        () => undefined,
        (error: unknown) => this.warn(`push failed: ${error}`),
      ),
    );
  }

  private count(channel: string, outcome: Outcome): void {
    if (outcome === 'sent') metrics.pushSent(channel);
    else metrics.pushDropped(channel, outcome);
  }
}
