/*
 * Assembles what the orders controller uses from outside itself. The shared objects are read from
 * the root scope once, when the result is built, while values that change later sit behind
 * functions and are asked for at the time of the call. An order is opened through the view's
 * `pushPage`, with the same client as the list.
 */
import type { ReactNode } from 'react';

import type { DriverApiClient } from '../../api/DriverApiClient';
import { systemScheduler } from '../../lib/scheduler';
import { ActionQueue } from '../../offline/ActionQueue';
import { AppForeground, Connectivity } from '../../offline/Connectivity';
import { OrderChanges } from '../../offline/OrderChanges';
import { OrderKeeper } from '../../offline/OrderKeeper';
import { StopOrder } from '../../offline/StopOrder';
import { UnsentWork } from '../../offline/unsent';
import { DeviceDataOwner } from '../../ownership/DeviceDataOwner';
import { platformServices } from '../../platform/services';
import { OrderChangeWatcher } from '../../tracking/OrderChangeWatcher';
import type { MessageSink } from '../../ui';
import { afterNextFrame } from '../../ui/pages';
import type { RootScope } from '../../ui/scope';
import { OrderDetailScreen } from '../detail/OrderDetailScreen';
import type { OrdersDependencies } from './OrdersController';

/** What the orders screen's view hands over: its client, its bars and its navigator. */
export interface OrdersPage {
  readonly client: DriverApiClient;
  readonly messages: MessageSink;
  /** The app's message bars. */
  readonly notices: MessageSink;
  /** Pushes a page above the screen; completes when it is closed. */
  readonly pushPage: (page: () => ReactNode) => Promise<void>;
}

/** The orders screen's dependencies: the shared objects of the root scope and what its view hands over. */
export function ordersDependencies(
  scope: Pick<RootScope, 'read'>,
  { client, messages, notices, pushPage }: OrdersPage,
): OrdersDependencies {
  // These three are read up front because the functions below keep hold of them; the scope is not
  // asked again when those functions run.
  const connectivity = scope.read(Connectivity);
  const foreground = scope.read(AppForeground);
  const unsent = scope.read(UnsentWork);
  return {
    client,
    owner: scope.read(DeviceDataOwner),
    messages,
    notices,
    keeper: scope.read(OrderKeeper),
    actions: scope.read(ActionQueue),
    stops: scope.read(StopOrder),
    // Looked up at the call, not while the dependencies are built, so the launcher is the one the
    // platform services hold at that moment.
    links: () => platformServices().linkLauncher,
    unsent: () => unsent.count(),
    drawn: afterNextFrame,
    watch: {
      changes: scope.read(OrderChanges),
      scheduler: systemScheduler,
      // Copying `connectivity.online` here would freeze the answer at the time of building.
      isOnline: () => connectivity.online,
      isInForeground: () => foreground.isInForeground(),
      // Wrapped in a function so that `onForeground` is still called on its own object; its result
      // is passed back to the caller.
      onForeground: (listener) => foreground.onForeground(listener),
      notices: scope.read(OrderChangeWatcher),
      pushOrder: ({ orderId, reference }) =>
        pushPage(() => (
          <OrderDetailScreen orderId={orderId} orderReference={reference} client={client} />
        )),
    },
  };
}
