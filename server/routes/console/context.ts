import type { ServerContext } from '../../context';
import type { ScheduleRepo } from '../../db/schedule';
import type { StaffRepo } from '../../db/staff';
import type { Sessions } from '../../sessions';

/** What the console's routes share: the server's context and the console's own repositories. */
export interface ConsoleContext extends ServerContext {
  /** Opening hours, days off and agendas (SQLite). */
  schedule: ScheduleRepo;
  staff: StaffRepo;
  staffSessions: Sessions;
}
