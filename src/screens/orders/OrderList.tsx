import { isolated } from '../../lib/bidi';
import { memo, useCallback } from 'react';

import { leftToRight, t as word, useTranslation } from '../../lib/i18n';
import { FlatList, Pressable, RefreshControl, StyleSheet, View } from 'react-native';

import { statusLabelOf, type DriverOrder } from '../../api/DriverOrder';
import { ActionQueue } from '../../offline/ActionQueue';
import { pullsToRefresh } from '../../platform/form';
import { OrderChanges, type OrderMark } from '../../offline/OrderChanges';
import type { WatchedField } from '../../offline/orderComparison';
import { useWatch } from '../../ui/scope';
import {
  AppIcon,
  palette,
  PrimaryButton,
  semanticColors,
  useDirection,
  useObserved,
  withOpacity,
} from '../../ui';
import {
  ActivityIndicator,
  Text,
  useLocalClock,
  useMinuteNow,
  type LocalClock,
} from '../../ui/pages';
import { keptListLine, type OrdersController, type OrdersView } from './OrdersController';
import { statusColor, statusChipFill } from './statusColor';
import { MoveButtons, NextMark, NextStopActions, ReorderHint } from './StopControls';
import type { OrderLink } from '../orderLinks';
import { STOP_WORDS } from '../stopWords';
import { isLate, orderTimeLabel } from '../orderTimes';

const NO_ORDERS: readonly DriverOrder[] = [];
/**
 * The card's mark for what dispatch did to the order, in the language in
 * force: "New"; "Address changed", "Notes changed", "Time changed";
 * "Changed: address, notes".
 */
export function markLabel(mark: OrderMark, fields: readonly WatchedField[]): string {
  if (mark === 'new') return word('orders.markNew');
  const [only] = fields;
  if (only === undefined) return word('orders.markChanged');
  if (fields.length === 1) return word(`orders.markOne.${only}`);
  const words = fields.map((field) => word(`orders.markField.${field}`));
  return word('orders.markFields', { fields: words.join(word('common.listSeparator')) });
}

/**
 * The list area: pull-to-refresh around whichever of its four views is on
 * show. It alone follows the screen's controller.
 */
export function OrderList({
  controller,
  onOpen,
}: {
  controller: OrdersController;
  onOpen: (order: DriverOrder) => void;
}) {
  useObserved(controller);
  // The cards are worded, and drawn, in the language in force.
  const { i18n } = useTranslation();
  // The cards follow the driver's actions that wait to be sent.
  const actions = useWatch(ActionQueue);
  // And the marks of what dispatch added or changed.
  const changes = useWatch(OrderChanges);
  const view = controller.view;
  // Scheduled times are shown, and judged late, against the clock of the minute.
  const clock = useLocalClock();
  const nowMs = useMinuteNow(clock);
  const nextId = controller.nextStopId;
  const reordering = controller.reordering;
  const movable = controller.canReorder;
  const count = view.kind === 'loaded' ? view.orders.length : 0;
  const onMove = useCallback(
    (order: DriverOrder, step: -1 | 1) => controller.moveStop(order.id, step),
    [controller],
  );
  const onLink = useCallback((link: OrderLink) => void controller.openStopLink(link), [controller]);
  const onReorder = useCallback(() => controller.setReordering(true), [controller]);
  const renderItem = useCallback(
    ({ item, index }: { item: DriverOrder; index: number }) => {
      const next = item.id === nextId;
      const card = (
        <OrderCard
          order={item}
          pendingStatus={actions.pendingStatus(item.id)}
          notSent={actions.hasWaiting(item.id)}
          mark={changes.markOf(item.id)}
          changedFields={changes.changedFieldsOf(item.id)}
          next={next}
          inFrame={next}
          moves={movable ? { up: index > 0, down: index < count - 1 } : undefined}
          onMove={onMove}
          onLongPress={movable ? onReorder : undefined}
          nowMs={nowMs}
          clock={clock}
          onOpen={onOpen}
        />
      );
      const moveButtons = reordering && (
        <MoveButtons
          order={item}
          canMoveUp={index > 0}
          canMoveDown={index < count - 1}
          onMove={onMove}
        />
      );
      if (next) {
        return (
          <View style={styles.nextStop} testID="next-stop">
            {card}
            <View style={styles.nextRow}>
              <NextMark orderId={item.id} />
              {moveButtons || <NextStopActions order={item} onLink={onLink} />}
            </View>
          </View>
        );
      }
      if (!reordering) return card;
      return (
        <View>
          {card}
          <View style={styles.moves}>{moveButtons}</View>
        </View>
      );
    },
    [
      onOpen,
      actions,
      changes,
      nowMs,
      clock,
      nextId,
      reordering,
      movable,
      count,
      onMove,
      onLink,
      onReorder,
    ],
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
      // A new version of the queue or of the marks, or a new minute, draws the cards again.
      extraData={`${actions.version}:${changes.version}:${nowMs}:${nextId}:${reordering}:${count}:${i18n.language}`}
      ListHeaderComponent={
        <>
          {view.kind === 'loaded' && view.storedAtMs !== undefined && (
            <Text style={styles.offline} accessibilityRole="alert" testID="orders-offline">
              {keptListLine(view.storedAtMs, view.keptReason, pullsToRefresh())}
            </Text>
          )}
          {reordering && <ReorderHint />}
        </>
      }
      ListFooterComponent={
        view.kind === 'loaded' && view.firstOnly === true ? (
          <ActivityIndicator
            color={palette.accent}
            accessibilityLabel={i18n.t('orders.loadingRest')}
            testID="orders-loading-rest"
          />
        ) : null
      }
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

/**
 * Order ids are bigints and the list needs string keys. Keys come from the id and not the
 * position, so a card stays the same card when a reload reorders the list.
 */
const orderKey = (order: DriverOrder) => String(order.id);

function ListMessage({ view, onRetry }: { view: OrdersView; onRetry: () => void }) {
  const { t } = useTranslation();
  switch (view.kind) {
    case 'loading':
      return (
        <View style={styles.loading}>
          <ActivityIndicator
            color={palette.accent}
            accessibilityLabel={t('orders.loading')}
            testID="orders-loading"
          />
        </View>
      );
    case 'failed':
      return (
        <View style={styles.failurePanel} testID="orders-failure">
          <Text style={styles.failureText} accessibilityRole="alert" testID="orders-failure-text">
            {`${t('orders.loadFailed')}\n${view.error}`}
          </Text>
          <PrimaryButton label={t('orders.retry')} onPress={onRetry} testID="orders-retry" />
        </View>
      );
    case 'loaded':
      return (
        <Text style={styles.empty} testID="orders-empty">
          {t('orders.empty')}
        </Text>
      );
  }
}

/**
 * One order: it reads as one element, and its status and lateness are told by
 * labels, not by colour alone.
 */
const OrderCard = memo(function OrderCard({
  order,
  pendingStatus,
  notSent,
  mark,
  changedFields,
  next,
  inFrame,
  moves,
  onMove,
  onLongPress,
  nowMs,
  clock,
  onOpen,
}: {
  order: DriverOrder;
  /** The status the driver chose, while the change waits to be sent. */
  pendingStatus: string | undefined;
  /** Whether anything of the order waits to be sent. */
  notSent: boolean;
  /** What dispatch did to the order since the driver last opened it. */
  mark: OrderMark | undefined;
  /** What changed of an order marked "changed". */
  changedFields: readonly WatchedField[];
  /** Whether the order is the next stop, drawn first with its buttons under it (and said so). */
  next: boolean;
  /** Drawn inside the next stop's frame: without a border or a gap of its own. */
  inFrame: boolean;
  /** Where the card can move in the driver's order; undefined where it cannot move at all. */
  moves: { readonly up: boolean; readonly down: boolean } | undefined;
  onMove: (order: DriverOrder, step: -1 | 1) => void;
  /** A long press starts moving the cards. */
  onLongPress: (() => void) | undefined;
  nowMs: number;
  clock: LocalClock;
  onOpen: (order: DriverOrder) => void;
}) {
  const { t } = useTranslation();
  const direction = useDirection();
  const reference = leftToRight(isolated(order.reference));
  const amount = leftToRight(order.amountLabel);
  const status = pendingStatus ?? order.status;
  const label = pendingStatus === undefined ? order.statusLabel : statusLabelOf(pendingStatus);
  const color = statusColor(status);
  const { scheduledFor, driverNotes } = order;
  const scheduled = scheduledFor === null ? null : orderTimeLabel(scheduledFor, nowMs, clock);
  const late = isLate(status, scheduledFor, nowMs);
  const marked = mark === undefined ? undefined : markLabel(mark, changedFields);
  const spoken = [reference];
  if (marked !== undefined) spoken.push(marked);
  if (next) spoken.push(STOP_WORDS.next);
  spoken.push(isolated(order.customerName), amount, label);
  if (late) spoken.push(t('orders.late'));
  if (scheduled !== null) spoken.push(t('orders.scheduledSpoken', { time: scheduled }));
  if (driverNotes !== null) spoken.push(t('orders.hasNotes'));
  if (notSent) spoken.push(t('orders.notSent'));
  const moveActions = [
    ...(moves?.up === true ? [{ name: 'moveUp', label: STOP_WORDS.moveUp }] : []),
    ...(moves?.down === true ? [{ name: 'moveDown', label: STOP_WORDS.moveDown }] : []),
  ];
  return (
    <Pressable
      style={({ pressed }) => [
        styles.card,
        inFrame && styles.cardInFrame,
        pressed && styles.cardPressed,
      ]}
      onPress={() => onOpen(order)}
      onLongPress={onLongPress}
      accessible
      accessibilityRole="button"
      accessibilityLabel={spoken.join(t('common.listSeparator'))}
      accessibilityHint={t('orders.opensOrder')}
      accessibilityActions={moveActions.length > 0 ? moveActions : undefined}
      onAccessibilityAction={(event) => {
        if (event.nativeEvent.actionName === 'moveUp') onMove(order, -1);
        if (event.nativeEvent.actionName === 'moveDown') onMove(order, 1);
      }}
      testID={`order-card-${order.id}`}
    >
      <View style={styles.cardTexts}>
        {/* The reference keeps its line; the marks wrap onto a row of their own when it is full. */}
        <View style={styles.titleRow}>
          <Text style={styles.reference} numberOfLines={1}>
            {reference}
          </Text>
          {mark !== undefined && marked !== undefined && (
            <View
              style={[styles.mark, mark === 'new' ? styles.markNew : styles.markChanged]}
              testID={`order-card-${order.id}-mark`}
            >
              <Text style={styles.markLabel}>{marked}</Text>
            </View>
          )}
          <View style={[styles.chip, { backgroundColor: statusChipFill(status) }]}>
            <Text style={[styles.chipLabel, { color }]}>{label}</Text>
          </View>
          {late && (
            <View style={styles.inlineMark} testID={`order-late-${order.id}`}>
              <AppIcon name="schedule" size={14} color={semanticColors.amberAccent} />
              <Text style={styles.amberLabel}>{t('orders.late')}</Text>
            </View>
          )}
          {notSent && (
            <View style={styles.inlineMark} testID={`order-card-${order.id}-not-sent`}>
              <AppIcon name="cloud-upload" size={14} color={semanticColors.amberAccent} />
              <Text style={styles.amberLabel}>{t('orders.notSent')}</Text>
            </View>
          )}
        </View>
        <Text style={styles.cardDetails} numberOfLines={1} testID={`order-customer-${order.id}`}>
          {order.customerName}
        </Text>
        <View style={styles.cardMarks}>
          <Text style={styles.cardDetails}>{amount}</Text>
          {scheduled !== null && (
            <View style={styles.inlineMark}>
              <AppIcon name="schedule" size={14} color={semanticColors.textMuted} />
              <Text style={styles.cardDetails} testID={`order-scheduled-${order.id}`}>
                {scheduled}
              </Text>
            </View>
          )}
          {driverNotes !== null && (
            <View style={styles.inlineMark} testID={`order-notes-${order.id}`}>
              <AppIcon name="sticky-note-2" size={14} color={semanticColors.textMuted} />
              <Text style={styles.cardDetails}>{t('orders.notes')}</Text>
            </View>
          )}
        </View>
      </View>
      <AppIcon
        name="arrow-forward-ios"
        size={16}
        color={semanticColors.textMuted}
        mirrored={direction === 'rtl'}
        testID={`order-chevron-${order.id}`}
      />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  list: { flex: 1 },
  listContent: { flexGrow: 1, paddingHorizontal: 16, paddingBottom: 16 },
  loading: { marginTop: 220, alignItems: 'center' },
  offline: { marginBottom: 12, color: semanticColors.amberAccent, fontSize: 13 },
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
    gap: 8,
    marginBottom: 10,
    paddingVertical: 12,
    paddingHorizontal: 14,
    borderRadius: 18,
    borderWidth: 1,
    backgroundColor: withOpacity(palette.text, 0.03),
    borderColor: withOpacity(palette.text, 0.05),
  },
  cardPressed: { backgroundColor: withOpacity(palette.text, 0.08) },
  // The next stop: its card and the buttons under it in one frame of the accent colour.
  // The next stop: its card and the row under it in one frame of the accent colour.
  nextStop: {
    marginBottom: 10,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: withOpacity(palette.accent, 0.5),
    backgroundColor: withOpacity(palette.accent, 0.06),
  },
  cardInFrame: { marginBottom: 0, borderWidth: 0, backgroundColor: 'transparent' },
  nextRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginTop: -10 },
  // Close under their card, and apart from the next one.
  moves: { marginTop: -8, marginBottom: 8 },
  cardTexts: { flex: 1, gap: 4 },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    columnGap: 8,
    rowGap: 4,
  },
  reference: { color: palette.text, fontWeight: '600', fontSize: 16, flexShrink: 0 },
  mark: { borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2 },
  markNew: { backgroundColor: palette.accent },
  markChanged: { backgroundColor: semanticColors.amberAccent },
  markLabel: { color: palette.onAccent, fontSize: 12, fontWeight: '700' },
  cardDetails: { color: semanticColors.textMuted },
  chip: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 2 },
  chipLabel: { fontSize: 12, fontWeight: '600' },
  cardMarks: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 14, rowGap: 4 },
  inlineMark: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  amberLabel: { color: semanticColors.amberAccent, fontSize: 12, fontWeight: '600' },
});
