import type { ServerContext } from '../../context';
import type { StaffRepo } from '../../db/staff';
import type { Sessions } from '../../sessions';

/** What the console's routes share: the server's context and the console's own repositories. */
export interface ConsoleContext extends ServerContext {
  staff: StaffRepo;
  staffSessions: Sessions;
}
