import type { Generated } from 'kysely';

// The tables as the queries see them, the same on both engines. Times kept as numbers are
// milliseconds since 1970; `date` and `time` are wall-clock texts ("YYYY-MM-DD", "HH:MM").

export interface UsersTable {
  id: Generated<number>;
  name: string;
  /** Kept in lower case. Null for the guest and for the customers booked without an account. */
  email: string | null;
  phone: Generated<string>;
  photo: Generated<string>;
  password_hash: string | null;
  password_salt: string | null;
  created_at: Generated<string>;
  /** When the account was deleted; null while it lives. */
  deleted_at: Generated<string | null>;
  /** 1 for a customer the staff booked without an account (no e-mail, no password). */
  walk_in: Generated<number>;
  /** 1 while the customer wants reminders of his appointments. */
  reminders: Generated<number>;
  /** How long before an appointment it is reminded (120 or 1440); null for the installation's. */
  reminder_minutes: Generated<number | null>;
}

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  expires_at: number;
}

export interface PasswordResetsTable {
  token_hash: string;
  user_id: number;
  expires_at: number;
  /**
   * 0 while the link can still be used; `endResetLinks` sets 1 on the account's open links.
   */
  used: Generated<number>;
}

export interface DevicesTable {
  user_id: number;
  /**
   * Unique together with `user_id`: `keepDeviceToken` names the pair as its conflict target, which
   * needs a matching unique index.
   */
  token: string;
  created_at: Generated<string>;
  /** When it came, in microseconds since 1970: the order of a user's tokens. */
  added_us: Generated<number>;
}

export interface BarbershopsTable {
  id: Generated<number>;
  name: string;
  photo: Generated<string>;
  phone: Generated<string>;
  address: Generated<string>;
  lat: number;
  lng: number;
  hours_set: Generated<number>;
  retired: Generated<number>;
  /** 1 while its application waits for the operator: out of the app. */
  pending: Generated<number>;
  appointment_minutes: Generated<number>;
  cleanup_minutes: Generated<number>;
  notice_minutes: Generated<number>;
  /** Null: the installation's booking horizon. */
  horizon_days: number | null;
}

export interface BarbersTable {
  id: Generated<number>;
  barbershop_id: number;
  name: string;
  /** The name lower-cased and without accents, for searches and the list order. */
  name_fold: string;
  email: Generated<string>;
  phone: Generated<string>;
  photo: Generated<string>;
  address: Generated<string>;
  lat: number;
  lng: number;
  rating_sum: Generated<number>;
  rating_count: Generated<number>;
  retired: Generated<number>;
  /** 1 when the barber works his own week (`barber_hours`) in place of the barbershop's. */
  hours_set: Generated<number>;
}

export interface AppointmentsTable {
  id: Generated<number>;
  user_id: number;
  barber_id: number;
  date: string;
  time: string;
  state: Generated<'Pendiente' | 'Cancelada'>;
  rating: Generated<number>;
  created_at: Generated<string>;
  cancel_reason: Generated<string>;
  length_minutes: Generated<number>;
  cleanup_minutes: Generated<number>;
  /** What was booked, as it was then; null and '' for an appointment without a service. */
  service_id: number | null;
  service_name: Generated<string>;
  /** 1 once its reminder is claimed (`appointment_reminders`). */
  reminded: Generated<number>;
  /** Its customer's reminder lead in minutes: 0 for the installation's, -1 for none (kept by triggers). */
  reminder_lead: Generated<number>;
  /** Whole pesos. */
  price: number | null;
  /** 1 when the customer did not come. */
  no_show: Generated<number>;
  /** Who cancelled it: '' while it is not cancelled. */
  cancelled_by: Generated<'' | 'cliente' | 'barberia'>;
}

export interface ServicesTable {
  id: Generated<number>;
  barbershop_id: number;
  name: string;
  /** A multiple of 15, 15 .. 240. */
  minutes: number;
  /** Whole pesos; 0 is free. */
  price: number;
  description: Generated<string>;
  position: Generated<number>;
  is_default: Generated<number>;
  retired: Generated<number>;
}

/** A service of his barbershop that a barber does not offer. */
export interface BarberServicesOffTable {
  barber_id: number;
  service_id: number;
}

export interface NotificationsTable {
  id: Generated<number>;
  /**
   * Null makes it a notice that `pageOf` lists for every user.
   */
  user_id: number | null;
  barber_id: number | null;
  title: string;
  text: string;
  image: Generated<string>;
  date: string;
  time: string;
}

export interface SlidesTable {
  id: Generated<number>;
  type: number;
  title: Generated<string>;
  text: Generated<string>;
  image: Generated<string>;
}

export interface ReportsTable {
  id: Generated<number>;
  user_id: number | null;
  kind: string;
  message: string;
  created_at: Generated<string>;
}

export interface CatalogueVersionTable {
  id: number;
  version: number;
}

export interface LoginAttemptsTable {
  key: string;
  attempts: number;
  window_ends: number;
}

export interface MigrationsTable {
  version: number;
  name: string;
  applied_at: Generated<string>;
}

/**
 * One row for each opening span: a weekday with a midday break has two, a closed one none.
 */
export interface BarbershopHoursTable {
  barbershop_id: number;
  /** 0 Sunday .. 6 Saturday. */
  weekday: number;
  opens: string;
  closes: string;
}

export interface BarberDaysOffTable {
  barber_id: number;
  date: string;
}

/** A staff member's private note on a customer at one barbershop. */
export interface CustomerNotesTable {
  id: Generated<number>;
  user_id: number;
  barbershop_id: number;
  staff_id: number | null;
  text: string;
  /** "YYYY-MM-DD HH:MM" on the barbershops' clock. */
  created_at: string;
}

export interface BarberHoursTable {
  barber_id: number;
  weekday: number;
  opens: string;
  closes: string;
}

/** Time on a date a barber takes no bookings, "HH:MM" from `starts` to `ends`. */
export interface BarberBlocksTable {
  id: Generated<number>;
  barber_id: number;
  date: string;
  starts: string;
  ends: string;
  note: Generated<string>;
}

export interface Schema {
  users: UsersTable;
  sessions: SessionsTable;
  password_resets: PasswordResetsTable;
  devices: DevicesTable;
  barbershops: BarbershopsTable;
  barbers: BarbersTable;
  appointments: AppointmentsTable;
  notifications: NotificationsTable;
  slides: SlidesTable;
  reports: ReportsTable;
  catalogue_version: CatalogueVersionTable;
  login_attempts: LoginAttemptsTable;
  migrations: MigrationsTable;
  push_subscriptions: PushSubscriptionsTable;
  appointment_reminders: AppointmentRemindersTable;
  barbershop_hours: BarbershopHoursTable;
  barber_days_off: BarberDaysOffTable;
  barber_hours: BarberHoursTable;
  customer_notes: CustomerNotesTable;
  barber_blocks: BarberBlocksTable;
  appointment_slots: AppointmentSlotsTable;
  services: ServicesTable;
  barber_services_off: BarberServicesOffTable;
  reviews: ReviewsTable;
  booking_keys: BookingKeysTable;
  health_probe: HealthProbeTable;
  schedule_versions: ScheduleVersionsTable;
  leases: LeasesTable;
}

/** A rating with its optional comment; at most one per appointment. */
export interface ReviewsTable {
  appointment_id: number;
  barber_id: number;
  user_id: number;
  stars: number;
  comment: Generated<string>;
  /** The shop's wall-clock "YYYY-MM-DD HH:MM". */
  created_at: string;
  hidden: Generated<number>;
  /** The owner's one answer; '' until given. */
  reply: Generated<string>;
  replied_at: string | null;
}

/** The counter of changes to one barber's free times. */
export interface ScheduleVersionsTable {
  barber_id: number;
  version: number;
}

/** The one row the readiness check writes. */
export interface HealthProbeTable {
  id: number;
  probed_at: number;
}

/** The key of a booking attempt, with the appointment it made. */
export interface BookingKeysTable {
  user_id: number;
  clave: string;
  appointment_id: number;
  made_at: number;
}

/** Work one process at a time does: who holds it, until when (milliseconds since the epoch). */
export interface LeasesTable {
  name: string;
  holder: string;
  until_ms: number;
}

/** A quarter hour a live appointment holds its barber. */
export interface AppointmentSlotsTable {
  barber_id: number;
  date: string;
  time: string;
  appointment_id: number;
}

export interface PushSubscriptionsTable {
  id: Generated<number>;
  user_id: number;
  /**
   * Unique by itself: `subscribe` relies on the conflict to move the row to the new customer.
   */
  endpoint: string;
  p256dh: string;
  auth: string;
  created_at: Generated<string>;
}

export interface AppointmentRemindersTable {
  /**
   * Unique, which lets one `claimReminder` win: a second insert for the appointment changes no
   * row.
   */
  appointment_id: number;
  sent_at: Generated<string>;
}
