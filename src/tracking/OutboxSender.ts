import { LOCATION_LIMIT_MS, type LocationReport } from '../api/DriverApiClient';
import type { Scheduler } from '../lib/scheduler';
import type { PositionOutbox } from '../platform/outbox/types';
import {
  QueueSender,
  type ItemSender,
  type SenderEvents,
  type SenderQueue,
  type SenderSession,
} from '../sending/QueueSender';

/** What the position sender needs of the driver API. */
export interface ReportSender {
  readonly session: SenderSession;
  sendLocationReport(report: LocationReport): Promise<void>;
}

/** The position queue's sender: reports go out with `sendLocationReport`. */
export class OutboxSender extends QueueSender<LocationReport> {
  constructor(
    outbox: PositionOutbox,
    events: SenderEvents<LocationReport>,
    scheduler: Scheduler,
    nowMs: () => number,
  ) {
    const queue: SenderQueue<LocationReport> = {
      async oldestWithOwner() {
        const { owner, oldest } = await outbox.oldestWithOwner();
        return { owner, oldest: oldest && { id: oldest.id, item: oldest.report } };
      },
      exclusive: (work) => outbox.exclusive(work),
      remove: (id) => outbox.remove(id),
    };
    super(queue, events, scheduler, nowMs, LOCATION_LIMIT_MS);
  }

  /** Sends through the driver API's `sendLocationReport` (or an item sender) from now on. */
  override use(client: ReportSender | ItemSender<LocationReport>): Promise<void> {
    if (!('sendLocationReport' in client)) return super.use(client);
    return super.use({
      session: client.session,
      send: (report) => client.sendLocationReport(report),
    });
  }
}
