import { randomUUID } from 'node:crypto';
import { type Clock, localNow, minutesBetween, systemClock } from '../clock';
import type { Db } from '../db/database';
import { type PushRepository, pushRepository, type ReminderAppointment, reminderLeads } from '../db/push';
import { metrics } from '../ops/metrics';
import { clockTime, minutesOf } from '../schedule';
import { type Settings, SettingsError } from '../settings';
import { dayAndTimeInWords } from '../text';
import { FcmSender, readServiceAccount, type ServiceAccount } from './fcm';
import { Limiter } from './limiter';
import type { Resolver } from './publicAddress';
import { vapidKeys } from './vapid';
import { type Outcome, sendWebPush } from './webPush';

// What the server tells a customer's phone: the shop cancelled an appointment, the shop
// published a notice, an appointment is near. Each is kept in the customer's notifications
// (the list the app shows) and pushed to every browser subscription (web push) and native device
// token (FCM) of the customer. The console calls `appointmentCancelled`, `appointmentMoved` and
// `noticePublished`;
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

/** How a Notifier reaches the outside; tests give their own. */
export interface NotifierOptions {
  /** Reports a failure of the notifier itself (not of a push service). */
  warn?: (message: string) => void;
  /** The moment now (the system's clock when not given). */
  clock?: Clock;
  /** How push services' names are resolved (the system's resolver unless given). */
  resolve?: Resolver;
  /** How long one push may take, in milliseconds. */
  sendTimeoutMs?: number;
}

/** Reminders claimed in one transaction. */
const claimsAtOnce = 200;

/** Pushes under way at once, all customers and channels together. */
export const pushesAtOnce = 16;

export class Notifier {
  readonly vapidPublicKey: string;
  /** Why native delivery is off, or '' when it is on. */
  readonly nativeOff: string;
  private readonly vapid: { publicKey: string; privateKey: string; subject: string };
  private readonly fcm: FcmSender | null;
  private readonly warn: (message: string) => void;
  private readonly clock: Clock;
  private readonly inFlight = new Set<Promise<unknown>>();
  private readonly sending = new Limiter(pushesAtOnce);
  private readonly resolve: Resolver | undefined;
  private readonly sendTimeoutMs: number;
  private timer: NodeJS.Timeout | null = null;
  /** This process's name on the reminders' lease. */
  private readonly leaseHolder = randomUUID();

  private readonly q: PushRepository;

  constructor(
    db: Db,
    private readonly settings: Settings,
    options: NotifierOptions = {},
  ) {
    this.warn = options.warn ?? ((message) => console.warn(message));
    this.clock = options.clock ?? systemClock;
    this.resolve = options.resolve;
    this.sendTimeoutMs = options.sendTimeoutMs ?? 10_000;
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
    this.q = pushRepository(db);
  }

  /** Keeps a notification in the customer's list, dated by the barbershops' clock. */
  private keep(userId: number, barberId: number | null, title: string, text: string): Promise<void> {
    const now = localNow(this.settings.timeZone, this.clock());
    return this.q.keep(userId, barberId, title, text, now.date, now.time);
  }

  /**
   * The shop cancelled an appointment: the customer's notification (with the reason) and a push
   * that opens Mis Citas. Call it after the appointment's state changed, in place of writing the
   * notification yourself. Resolves when every push went out or failed; rejects only when the
   * database cannot keep the notification.
   */
  async appointmentCancelled(appointmentId: number, reason: string): Promise<void> {
    const a = await this.q.appointment(appointmentId);
    if (!a) return;
    const why = reason.trim();
    const text = `La barbería canceló tu cita con ${a.barber} del ${a.date} a las ${a.time}.${why ? ` Motivo: ${why}` : ''}`;
    return (await this.tell(a, 'Cita cancelada', text)).pushed;
  }

  /**
   * The staff booked an appointment for the customer: a notification and a push. Resolves once
   * the notification is kept; the push goes on (`stop` waits for it).
   */
  async appointmentBooked(appointmentId: number): Promise<void> {
    const a = await this.q.appointment(appointmentId);
    if (!a) return;
    const text = `La barbería agendó tu cita con ${a.barber} ${dayAndTimeInWords(a.date, a.time)}.`;
    await this.tell(a, 'Cita agendada', text);
  }

  /**
   * The staff moved an appointment (from `from`, with the barber it had): the old and the new
   * time, or, when only its barber changed, who attends now; as `appointmentBooked`.
   */
  async appointmentMoved(
    appointmentId: number,
    from: { date: string; time: string; barber: string },
  ): Promise<void> {
    const a = await this.q.appointment(appointmentId);
    if (!a) return;
    if (a.date === from.date && a.time === from.time) {
      const text = `Tu cita del ${a.date} a las ${a.time} ya no es con ${from.barber}: ahora te atiende ${a.barber}.`;
      await this.tell(a, 'Cita con otro barbero', text);
      return;
    }
    const text = `La barbería cambió tu cita ${dayAndTimeInWords(from.date, from.time)}: ahora es con ${a.barber} ${dayAndTimeInWords(a.date, a.time)}.`;
    await this.tell(a, 'Cita cambiada', text);
  }

  /** Keeps a notification about an appointment, then pushes it (a tap opens Mis Citas). */
  private async tell(
    a: ReminderAppointment,
    title: string,
    text: string,
  ): Promise<{ pushed: Promise<void> }> {
    await this.keep(a.user_id, a.barber_id, title, text);
    return { pushed: this.push([a.user_id], { title, body: text, screen: 'agenda', tag: `cita-${a.id}` }) };
  }

  /**
   * A notice was published: a notification row already written (for one customer, or with no
   * customer for everyone). Pushes it to its customer, or to every customer who can be reached.
   */
  async noticePublished(notificationId: number): Promise<void> {
    const notice = await this.q.notice(notificationId);
    if (!notice) return;
    const users = notice.user_id === null ? await this.q.reachable() : [notice.user_id];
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
  async sendDueReminders(at: Date = this.clock()): Promise<number> {
    const from = localNow(this.settings.timeZone, at);
    // Each lead a customer may have (0: the installation's) read up to its own end.
    const windows = [
      { lead: 0, minutes: this.settings.reminderMinutes },
      ...reminderLeads.map((minutes) => ({ lead: minutes, minutes })),
    ].map(({ lead, minutes }) => ({
      lead,
      to: localNow(this.settings.timeZone, new Date(at.getTime() + minutes * 60_000)),
    }));
    const due = await this.q.due(from, windows);
    const sends: Promise<void>[] = [];
    const wanted: { appointment: (typeof due)[number]; text: string }[] = [];
    for (const a of due) {
      const lead = a.lead ?? this.settings.reminderMinutes;
      if (minutesBetween(from, { date: a.date, time: a.time }, this.settings.timeZone) > lead) continue;
      const ends = clockTime(Math.min(minutesOf(a.time) + a.length_minutes, 1440));
      const when = `${a.date === from.date ? 'hoy' : `el ${a.date}`} de ${a.time} a ${ends}`;
      wanted.push({ appointment: a, text: `Tu cita con ${a.barber} es ${when}.` });
    }
    // Claimed a batch at a time (one transaction each), each batch pushed once it is claimed.
    for (let i = 0; i < wanted.length; i += claimsAtOnce) {
      const batch = wanted.slice(i, i + claimsAtOnce);
      const now = localNow(this.settings.timeZone, this.clock());
      const claimed = await this.q.claimReminders(batch, 'Recordatorio de cita', now.date, now.time);
      for (const { appointment: a, text } of batch) {
        if (!claimed.has(a.id)) continue;
        sends.push(
          this.push([a.user_id], {
            title: 'Recordatorio de cita',
            body: text,
            screen: 'agenda',
            tag: `cita-${a.id}`,
          }),
        );
      }
    }
    await Promise.all(sends);
    return sends.length;
  }

  /**
   * Looks for due reminders now and then every `everyMs`, until `stop`, while this process holds
   * the reminders' lease: of all the processes on one database one scans at a time, and another
   * takes over when the holder has not renewed it for two rounds.
   */
  startReminders(everyMs = 60_000): void {
    if (this.timer) return;
    const run = () => {
      this.track(this.remindWhileHolder(everyMs)).catch((error: unknown) =>
        this.warn(`reminders failed: ${error}`),
      );
    };
    this.timer = setInterval(run, everyMs);
    this.timer.unref();
    run();
  }

  private async remindWhileHolder(everyMs: number): Promise<number> {
    const at = this.clock();
    const held = await this.q.lease('reminders', this.leaseHolder, at.getTime(), at.getTime() + 2 * everyMs);
    return held ? this.sendDueReminders(at) : 0;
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
    return this.track(
      this.sendAll(userIds, content).catch((error: unknown) => this.warn(`push failed: ${error}`)),
    );
  }

  private async sendAll(userIds: number[], content: PushContent): Promise<void> {
    const payload = JSON.stringify(content);
    const rules = { allowHttp: this.settings.pushAllowHttp, resolve: this.resolve };
    const sends: Promise<unknown>[] = [];
    const queue = (send: () => Promise<unknown>) => sends.push(this.sending.run(send));
    for (const userId of new Set(userIds)) {
      for (const sub of await this.q.subscriptions(userId)) {
        queue(async () => {
          const outcome = await sendWebPush(sub, payload, this.vapid, rules, this.sendTimeoutMs);
          this.count('webpush', outcome);
          if (outcome === 'gone') await this.q.dropSubscription(sub.id);
        });
      }
      if (!this.fcm) continue;
      const fcm = this.fcm;
      for (const token of await this.q.devices(userId)) {
        queue(async () => {
          const outcome = await fcm.send(token, {
            title: content.title,
            body: content.body,
            data: { screen: content.screen, tag: content.tag },
          });
          this.count('fcm', outcome);
          if (outcome === 'gone') await this.q.dropDevice(userId, token);
        });
      }
    }
    await Promise.all(sends);
  }

  private count(channel: string, outcome: Outcome): void {
    if (outcome === 'sent') metrics.pushSent(channel);
    else metrics.pushDropped(channel, outcome);
  }
}
