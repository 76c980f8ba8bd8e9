import { memo, useCallback, useEffect, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, View } from 'react-native';

import type { DriverApiClient } from '../../api/DriverApiClient';
import type { DriverOrder } from '../../api/DriverOrder';
import { useRead, useWatch } from '../../ui/scope';
import {
  ActivityIndicator,
  AppIcon,
  Divider,
  GradientScaffold,
  Menu,
  type MessageQueue,
  palette,
  PrimaryButton,
  semanticColors,
  Button,
  Switch,
  Text,
  TopBar,
  TopBarAction,
  useAppMessages,
  useMessageQueue,
  useObserved,
  usePushPage,
  withOpacity,
} from '../../ui';
import { failureText } from '../../lib/exception';
import { SessionController } from '../../session/SessionController';
import { LocationTrackingController } from '../../tracking/LocationTrackingController';
import { TrackingState } from '../../tracking/TrackingState';
import { OrderDetailScreen } from '../detail/OrderDetailScreen';
import {
  EMPTY_LIST_MESSAGE,
  FILTER_ENTRIES,
  LOAD_FAILED_HEADING,
  OrdersController,
  type OrdersView,
} from './OrdersController';
import { _statusColor, statusChipFill } from './statusColor';
import { trackingDetails, type WarningLine } from './trackingDetails';
import { trackingStatusColor, trackingStatusText } from './trackingStatus';
import { useAgeMinutes } from './useAgeMinutes';

export interface OrdersScreenProps {
  readonly client: DriverApiClient;
}

const TITLE = 'Driver Console';

/**
 * The signed-in driver's home: the background-tracking card and the orders
 * by status filter. The state and its operations live in an
 * `OrdersController`; this view draws them.
 */
export function OrdersScreen({ client }: OrdersScreenProps) {
  const session = useWatch(SessionController);
  const tracking = useRead(LocationTrackingController);
  const messages = useMessageQueue();
  const notices = useAppMessages();
  const pushPage = usePushPage();
  const [controller] = useState(
    () =>
      new OrdersController({
        client,
        tracking: {
          stop: () => tracking.stop(),
          discardQueue: () => tracking.discardQueue(),
          resumeSending: () => tracking.resumeSending(client),
        },
        session,
        messages,
        notices,
      }),
  );
  useEffect(() => {
    controller.attach();
    return () => controller.detach();
  }, [controller]);
  useObserved(controller);
  // Each opening mounts a fresh menu: the toolkit's menu ignores being opened
  // again while its closing animation runs, and then stays shut.
  const [menu, setMenu] = useState({ open: false, opening: 0 });
  const openMenu = useCallback(() => setMenu((m) => ({ open: true, opening: m.opening + 1 })), []);
  const closeMenu = useCallback(() => setMenu((m) => ({ ...m, open: false })), []);

  const openOrder = useCallback(
    (order: DriverOrder) =>
      void controller.openOrder(order, () =>
        pushPage(() => (
          <OrderDetailScreen orderId={order.id} orderReference={order.reference} client={client} />
        )),
      ),
    [controller, pushPage, client],
  );

  const name = session.user?.name;
  const title = name === undefined ? TITLE : `${TITLE} · ${name}`;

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
                <Menu
                  key={menu.opening}
                  visible={menu.open}
                  onDismiss={closeMenu}
                  anchorPosition="bottom"
                  anchor={
                    <TopBarAction
                      icon="filter-list"
                      accessibilityLabel="Filter orders"
                      onPress={openMenu}
                      testID="orders-filter"
                    />
                  }
                >
                  {FILTER_ENTRIES.map((entry, index) =>
                    entry === null ? (
                      <Divider key={`divider-${index}`} testID="orders-filter-divider" />
                    ) : (
                      <Menu.Item
                        key={entry.value}
                        title={entry.label}
                        testID={`orders-filter-${entry.value}`}
                        onPress={() => {
                          closeMenu();
                          controller.chooseFilter(entry.value);
                        }}
                      />
                    ),
                  )}
                </Menu>
                <TopBarAction
                  icon="refresh"
                  accessibilityLabel="Refresh orders"
                  onPress={() => controller.reloadInBackground()}
                  testID="orders-refresh"
                />
                <TopBarAction
                  icon="logout"
                  accessibilityLabel="Sign out"
                  onPress={() => controller._logout()}
                  testID="orders-sign-out"
                />
              </>
            }
          />
          {_buildTrackingCard(client, messages)}
          <OrderList controller={controller} onOpen={openOrder} />
        </View>
      }
    />
  );
}

/** The background-tracking card; it alone follows the tracking controller. */
function _buildTrackingCard(client: DriverApiClient, messages: MessageQueue) {
  return <TrackingCard client={client} messages={messages} />;
}

function TrackingCard({ client, messages }: { client: DriverApiClient; messages: MessageQueue }) {
  const tracking = useWatch(LocationTrackingController);
  const details = trackingDetails(tracking, useAgeMinutes(tracking.lastPositionAt));
  const on = tracking.state === TrackingState.active;
  // Failures of the location service itself leave the state as it was; say what happened.
  const report = (error: unknown) => messages.show(failureText(error));
  const toggle = (value: boolean) => {
    (value ? tracking.start(client) : tracking.stop()).catch(report);
  };
  const openSettings = (line: WarningLine) =>
    tracking.openWarningSettings(line.warning).catch(report);
  return (
    <View style={styles.trackingCard} testID="tracking-card">
      <View style={styles.trackingRow}>
        <View style={styles.trackingTexts}>
          <Text style={styles.trackingTitle}>Background location</Text>
          <Text style={styles.trackingHint}>Share GPS even when the app is minimized.</Text>
        </View>
        <Switch
          value={on}
          onValueChange={toggle}
          color={palette.accent}
          accessibilityLabel="Background location"
          testID="tracking-switch"
        />
      </View>
      <Text
        style={[styles.trackingLine, { color: trackingStatusColor(tracking.state) }]}
        accessibilityLiveRegion="polite"
        testID={`tracking-status-${tracking.state}`}
      >
        {trackingStatusText(tracking.state, tracking.message)}
      </Text>
      {details && (details.waiting !== undefined || details.lastPosition !== undefined) && (
        <View style={styles.trackingFacts}>
          {details.waiting !== undefined && (
            <Text style={styles.trackingFact} testID="tracking-waiting">
              {details.waiting}
            </Text>
          )}
          {details.lastPosition !== undefined && (
            <Text style={styles.trackingFact} testID="tracking-last-position">
              {details.lastPosition}
            </Text>
          )}
        </View>
      )}
      {details?.warnings.map((line) => (
        <View key={line.warning} style={styles.warning} testID={`tracking-warning-${line.warning}`}>
          <AppIcon name="warning-amber" size={18} color={semanticColors.amberAccent} />
          <Text style={styles.warningText} accessibilityRole="alert">
            {line.text}
          </Text>
          {line.action && (
            <Button
              mode="text"
              compact
              onPress={() => void openSettings(line)}
              accessibilityLabel={line.action.accessibilityLabel}
              textColor={palette.accent}
              labelStyle={styles.warningAction}
              testID={`tracking-warning-${line.warning}-action`}
            >
              {line.action.label}
            </Button>
          )}
        </View>
      ))}
    </View>
  );
}

const NO_ORDERS: readonly DriverOrder[] = [];

/** The list area: pull-to-refresh around whichever of its four views is on show. */
function OrderList({
  controller,
  onOpen,
}: {
  controller: OrdersController;
  onOpen: (order: DriverOrder) => void;
}) {
  const view = controller.view;
  const renderItem = useCallback(
    ({ item }: { item: DriverOrder }) => <OrderCard order={item} onOpen={onOpen} />,
    [onOpen],
  );
  return (
    <FlatList
      style={styles.list}
      // Every view fills the area at least, so that it can always be pulled.
      contentContainerStyle={styles.listContent}
      alwaysBounceVertical
      data={view.kind === 'loaded' ? view.orders : NO_ORDERS}
      keyExtractor={orderKey}
      renderItem={renderItem}
      ListEmptyComponent={
        <ListMessage view={view} onRetry={() => controller.reloadInBackground()} />
      }
      initialNumToRender={10}
      maxToRenderPerBatch={10}
      windowSize={11}
      refreshControl={
        <RefreshControl
          refreshing={controller.refreshing}
          onRefresh={() => void controller.pullToRefresh()}
          colors={[palette.accent]}
          tintColor={palette.accent}
          progressBackgroundColor={palette.page}
          testID="orders-refresh-control"
        />
      }
      testID="orders-list"
    />
  );
}

const orderKey = (order: DriverOrder) => String(order.id);

function ListMessage({ view, onRetry }: { view: OrdersView; onRetry: () => void }) {
  switch (view.kind) {
    case 'loading':
      return (
        <View style={styles.loading}>
          <ActivityIndicator color={palette.accent} testID="orders-loading" />
        </View>
      );
    case 'failed':
      return (
        <View style={styles.failurePanel} testID="orders-failure">
          <Text style={styles.failureText} accessibilityRole="alert" testID="orders-failure-text">
            {`${LOAD_FAILED_HEADING}\n${view.error}`}
          </Text>
          <PrimaryButton label="Retry" onPress={onRetry} testID="orders-retry" />
        </View>
      );
    case 'loaded':
      return (
        <Text style={styles.empty} testID="orders-empty">
          {EMPTY_LIST_MESSAGE}
        </Text>
      );
  }
}

/** One order: it reads as one element, and its status is told by the chip's label, not by colour alone. */
const OrderCard = memo(function OrderCard({
  order,
  onOpen,
}: {
  order: DriverOrder;
  onOpen: (order: DriverOrder) => void;
}) {
  const color = _statusColor(order.status);
  return (
    <Pressable
      style={({ pressed }) => [styles.card, pressed && styles.cardPressed]}
      onPress={() => onOpen(order)}
      accessible
      accessibilityRole="button"
      accessibilityLabel={`${order.reference}, ${order.customerName}, ${order.amountLabel}, ${order.statusLabel}`}
      accessibilityHint="Opens the order"
      testID={`order-card-${order.id}`}
    >
      <View style={styles.cardTexts}>
        <Text style={styles.reference}>{order.reference}</Text>
        <Text style={styles.cardDetails}>{`${order.customerName}\n${order.amountLabel}`}</Text>
      </View>
      <View style={styles.cardTrailing}>
        <View style={[styles.chip, { backgroundColor: statusChipFill(order.status) }]}>
          <Text style={[styles.chipLabel, { color }]}>{order.statusLabel}</Text>
        </View>
        <AppIcon name="arrow-forward-ios" size={16} color={semanticColors.textMuted} />
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'transparent' },
  trackingCard: {
    margin: 16,
    padding: 16,
    borderRadius: 20,
    borderWidth: 1,
    backgroundColor: withOpacity(palette.text, 0.03),
    borderColor: withOpacity(palette.text, 0.06),
  },
  trackingRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  trackingTexts: { flex: 1, gap: 2 },
  trackingTitle: { color: palette.text, fontWeight: '600' },
  trackingHint: { color: semanticColors.textMuted, fontSize: 13 },
  trackingLine: { marginTop: 8, fontSize: 12 },
  trackingFacts: { marginTop: 4, gap: 2 },
  trackingFact: { color: semanticColors.textMuted, fontSize: 12 },
  warning: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginTop: 8,
    paddingVertical: 4,
    paddingLeft: 10,
    borderRadius: 12,
    backgroundColor: withOpacity(semanticColors.amberAccent, 0.08),
  },
  warningText: { flex: 1, color: semanticColors.amberAccent, fontSize: 12 },
  warningAction: { fontSize: 12, marginHorizontal: 10 },
  list: { flex: 1 },
  listContent: { flexGrow: 1, paddingHorizontal: 16, paddingBottom: 16 },
  loading: { marginTop: 220, alignItems: 'center' },
  failurePanel: {
    marginTop: 40,
    padding: 20,
    gap: 16,
    borderRadius: 16,
    borderWidth: 1,
    backgroundColor: withOpacity(palette.text, 0.05),
    borderColor: withOpacity(palette.text, 0.12),
  },
  failureText: { color: palette.text, textAlign: 'center' },
  empty: { marginTop: 60, color: palette.text, textAlign: 'center' },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginBottom: 14,
    padding: 16,
    borderRadius: 18,
    borderWidth: 1,
    backgroundColor: withOpacity(palette.text, 0.03),
    borderColor: withOpacity(palette.text, 0.05),
  },
  cardPressed: { backgroundColor: withOpacity(palette.text, 0.08) },
  cardTexts: { flex: 1, gap: 4 },
  reference: { color: palette.text, fontWeight: '600', fontSize: 16 },
  cardDetails: { color: semanticColors.textMuted },
  cardTrailing: { flexDirection: 'row', alignItems: 'center', gap: 6, flexShrink: 0 },
  chip: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 },
  chipLabel: { fontSize: 12, fontWeight: '600' },
});
