import { isolated } from '../../lib/bidi';
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { useTranslation } from '../../lib/i18n';
import { StyleSheet, View } from 'react-native';

import type { DriverApiClient } from '../../api/DriverApiClient';
import type { DriverOrder } from '../../api/DriverOrder';
import { SessionController } from '../../session/SessionController';
import {
  ConfirmDialog,
  GradientScaffold,
  LanguageMenu,
  type MessageQueue,
  semanticColors,
  useAppMessages,
  useMessageQueue,
  useObserved,
  usePushPage,
} from '../../ui';
import { Text, TopBar, TopBarAction } from '../../ui/pages';
import { useScope, useWatch } from '../../ui/scope';
import { OrderDetailScreen } from '../detail/OrderDetailScreen';
import { FilterMenu } from './FilterMenu';
import { OrderList } from './OrderList';
import { DEFAULT_STATUS_FILTER, filterLabel, OrdersController } from './OrdersController';
import { ordersDependencies } from './ordersDependencies';
import { ReorderToggle } from './StopControls';
import { TrackingCard } from './TrackingCard';

export interface OrdersScreenProps {
  readonly client: DriverApiClient;
}

/**
 * The signed-in driver's home: the background-tracking card and the orders
 * by status filter. The state and its operations live in an
 * `OrdersController`; the pieces draw them, each following only what it
 * shows: this view the session (for the title), the list the controller,
 * the card the tracking controller.
 */
export function OrdersScreen({ client }: OrdersScreenProps) {
  const session = useWatch(SessionController);
  const scope = useScope();
  const messages = useMessageQueue();
  const notices = useAppMessages();
  const pushPage = usePushPage();
  const [controller] = useState(
    () => new OrdersController(ordersDependencies(scope, { client, messages, notices, pushPage })),
  );
  useEffect(() => {
    controller.attach();
    return () => controller.detach();
  }, [controller]);

  const openOrder = useCallback(
    (order: DriverOrder) =>
      void controller.openOrder(order, () =>
        pushPage(() => (
          <OrderDetailScreen orderId={order.id} orderReference={order.reference} client={client} />
        )),
      ),
    [controller, pushPage, client],
  );

  const { t } = useTranslation();
  // The sign-out question gives the focus back to the button that asked.
  const signOutButton = useRef<View>(null);
  const name = session.user?.name;
  const title =
    name === undefined ? t('orders.title') : t('orders.titleWithName', { name: isolated(name) });

  return (
    <GradientScaffold
      messages={messages}
      content={
        <View style={styles.page}>
          <TopBar
            title={title}
            testID="orders-title"
            actions={
              <>
                <OrdersFilter controller={controller} />
                <TopBarAction
                  icon="refresh"
                  accessibilityLabel={t('orders.refresh')}
                  onPress={() => controller.reloadInBackground()}
                  testID="orders-refresh"
                />
                <TopBarAction
                  icon="logout"
                  accessibilityLabel={t('orders.signOut')}
                  onPress={() => void controller.requestSignOut()}
                  ref={signOutButton}
                  testID="orders-sign-out"
                />
              </>
            }
          />
          {_buildTrackingCard(client, messages)}
          <FilterInForce controller={controller} />
          <OrderList controller={controller} onOpen={openOrder} />
          <SignOutQuestion controller={controller} opener={signOutButton} />
        </View>
      }
    />
  );
}

/** The background-tracking card, which rebuilds by itself when tracking notifies. */
function _buildTrackingCard(client: DriverApiClient, messages: MessageQueue) {
  return <TrackingCard client={client} messages={messages} />;
}

/** The filter menu, following the filter in force. */
function OrdersFilter({ controller }: { controller: OrdersController }) {
  useObserved(controller);
  // The entries are worded in the language in force.
  useTranslation();
  return (
    <FilterMenu
      selected={controller.statusFilter}
      offerDispatchOrder={
        controller.statusFilter === DEFAULT_STATUS_FILTER && controller.driversOwnOrder
      }
      onChoose={(value) => controller.chooseFilter(value)}
      onDispatchOrder={() => controller.useDispatchOrder()}
    />
  );
}

/** The name of the filter in force above the list, and beside it "Reorder" for the active list. */
function FilterInForce({ controller }: { controller: OrdersController }) {
  useObserved(controller);
  const { t } = useTranslation();
  return (
    <View style={styles.listBar}>
      <Text style={styles.filterInForce} testID="orders-filter-in-force">
        {t('orders.showing', { filter: filterLabel(controller.statusFilter) })}
      </Text>
      <View style={styles.listActions}>
        {controller.canReorder && (
          <ReorderToggle
            reordering={controller.reordering}
            onChange={(on) => controller.setReordering(on)}
          />
        )}
        {/* The language, at hand without taking a row of its own or the title's room. */}
        <View style={styles.languageButton}>
          <LanguageMenu testID="orders-language" iconSize={16} />
        </View>
      </View>
    </View>
  );
}

/** The question before signing out with something unsent. */
function SignOutQuestion({
  controller,
  opener,
}: {
  controller: OrdersController;
  opener: RefObject<View | null>;
}) {
  useObserved(controller);
  const { t } = useTranslation();
  return (
    <ConfirmDialog
      returnFocusTo={opener}
      question={controller.signOutQuestion}
      confirmLabel={t('orders.signOut')}
      onConfirm={() => controller.confirmSignOut()}
      onCancel={() => controller.cancelSignOut()}
      testID="sign-out-question"
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'transparent' },
  listBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    marginHorizontal: 20,
    marginTop: -4,
    marginBottom: 8,
  },
  filterInForce: { flexShrink: 1, color: semanticColors.textMuted, fontSize: 13 },
  listActions: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  // The round button is 32 high; the line keeps the height of its text.
  languageButton: { marginVertical: -7 },
});
