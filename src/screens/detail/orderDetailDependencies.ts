import { ActionQueue } from '../../offline/ActionQueue';
import { OrderKeeper } from '../../offline/OrderKeeper';
import { StopOrder } from '../../offline/StopOrder';
import { platformServices } from '../../platform/services';
import type { MessageSink } from '../../ui';
import type { RootScope } from '../../ui/scope';
import type {
  OrderDetailApi,
  OrderDetailDependencies,
  OrderDetailPlatform,
} from './OrderDetailController';

/** The platform services the page's actions use, read when one first needs them. */
function platformOfPage(): OrderDetailPlatform {
  const services = platformServices();
  return {
    location: services.location,
    links: services.linkLauncher,
    clipboard: services.clipboard,
    foreground: services.deviceStatus,
    device: services.deviceStatus,
  };
}

/** The order page's dependencies: the shared objects of the root scope, the client and the page's bars. */
export function orderDetailDependencies(
  scope: Pick<RootScope, 'read'>,
  page: {
    readonly orderId: bigint;
    readonly client: OrderDetailApi;
    readonly messages: MessageSink;
  },
): OrderDetailDependencies {
  return {
    ...page,
    platform: platformOfPage,
    keeper: scope.read(OrderKeeper),
    actions: scope.read(ActionQueue),
    stops: scope.read(StopOrder),
  };
}
