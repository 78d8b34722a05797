import type { ServerContext } from '../../context';
import type { ScheduleRepository } from '../../db/schedule';
import type { ScopeRepository } from '../../db/scope';
import type { StaffRepository } from '../../db/staff';
import type { Sessions } from '../../sessions';

/** What the console's routes share: the server's context and the console's own repositories. */
export interface ConsoleContext extends ServerContext {
  /** Opening hours, days off and agendas. */
  schedule: ScheduleRepository;
  /** Which barbershops a request is about and a staff member may see. */
  scope: ScopeRepository;
  staff: StaffRepository;
  staffSessions: Sessions;
}
