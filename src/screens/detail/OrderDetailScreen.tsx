/*
 * Shows one order to a driver, together with the actions that can be taken on it. The outer
 * component holds one controller for as long as it is mounted and picks a body from the state it
 * observes: a spinner, a failure text or the order. Presses in the order body go to the
 * controller, and what they lead to comes back as a new observed state. Two watched stores lie
 * over the loaded order: the action queue, whose waiting status replaces the loaded one, and the
 * record of dispatch's changes, which marks rows and switches off status and location actions.
 */
import { useEffect, useState } from 'react';

import { leftToRight, t as word, useTranslation } from '../../lib/i18n';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { DriverApiClient } from '../../api/DriverApiClient';
import type { DriverOrder } from '../../api/DriverOrder';
import {
  AppIcon,
  DriverButton,
  DriverIconButton,
  GradientScaffold,
  palette,
  semanticColors,
  useGoBack,
  useMessageQueue,
  useObserved,
  useSafeAreaInsets,
  withOpacity,
} from '../../ui';
import {
  InfoTile,
  ActivityIndicator,
  Button,
  SwitchRow,
  Text,
  TopBar,
  useLocalClock,
  useMinuteNow,
} from '../../ui/pages';
import { ActionQueue, waitingStatusLabel } from '../../offline/ActionQueue';
import { OrderChanges } from '../../offline/OrderChanges';
import type { WatchedField } from '../../offline/orderComparison';
import { isOpenStatus } from '../../offline/stopPlacement';
import { STOP_WORDS } from '../stopWords';
import { useScope, useWatch } from '../../ui/scope';
import { customerContactLinks } from './customerContact';
import { notesPreview } from './notesPreview';
import { OrderDetailController, offlineOrderLine } from './OrderDetailController';
import { orderDetailDependencies } from './orderDetailDependencies';
import { breadcrumbTitle, canMarkDelivered, canMarkEnRoute, latestBreadcrumbs } from './orderView';
import { isLate, orderTimeLabel } from '../orderTimes';

/** The mark of a row whose value dispatch changed since the driver last opened the order. */
const changedRowMark = () => word('orders.markChanged');

/** The page's line once dispatch has taken its order off the driver's orders. */
export function takenOffLine(reference: string): string {
  // Looked up at each call instead of being kept in a constant, so the text is not fixed at the
  // moment the module loads.
  return word('changes.removed', { reference: leftToRight(reference) });
}

/**
 * One order, freshly loaded, with the driver's controls for it. Pushed from
 * the order list; the top bar's back control and the system back action close
 * it. The state and its operations live in an `OrderDetailController`.
 */
export function OrderDetailScreen(props: {
  /**
   * Goes into the controller on the first render, as the client does. A new id given to a mounted
   * screen makes no new controller, so showing another order takes a new mount.
   */
  orderId: bigint;
  /**
   * Given by the caller because the title and the taken-off line need it while the order is still
   * loading, or when loading has failed.
   */
  orderReference: string;
  client: DriverApiClient;
}) {
  const { orderId, orderReference, client } = props;
  const messages = useMessageQueue();
  const scope = useScope();
  // The initializer's result is kept for the life of the mount. Building the controller in the
  // render body would give each render a new one, without the loaded order or the state of the
  // location switch.
  const [controller] = useState(
    () => new OrderDetailController(orderDetailDependencies(scope, { orderId, client, messages })),
  );
  // Attaching starts the load, and the cleanup stops the automatic reports and silences operations
  // that are still running. The same controller may be detached and attached again, as React's
  // strict mode does in development; the order is then not loaded a second time.
  useEffect(() => {
    controller.attach();
    return () => controller.detach();
  }, [controller]);
  // The controller reference stays the same between renders, so this subscription is what draws
  // the page again when the order, the location switch or the busy state changes.
  const state = useObserved(controller);
  const goBack = useGoBack();
  const { t } = useTranslation();
  const { detail } = state;
  // What dispatch changed before the driver opened the order: its rows stay marked while open.
  const changes = useWatch(OrderChanges);
  // Read once into state, so the marks hold for the whole visit even if the store's record of this
  // order changes while the page is open.
  const [changedFields] = useState(() => changes.fieldsChangedOnOpen(orderId));
  // An effect with nothing but a cleanup: the store hears of the closing when the page unmounts,
  // and nothing when it opens. It would also run if the store or the id changed.
  useEffect(() => () => changes.closed(orderId), [changes, orderId]);
  // Dispatch took the order off the driver's orders: the page says so and acts no more.
  const takenOff = changes.wasTakenOff(orderId);
  // Disabling the switch would not end reports that are already running, so they are turned off
  // through the controller. That call takes an order, hence the wait for a loaded one; with the
  // detail among the dependencies, the effect runs again once loading ends. After the call
  // autoLocation is false, the condition no longer holds and the effect does not repeat itself.
  useEffect(() => {
    if (takenOff && state.autoLocation && detail.kind === 'loaded') {
      controller.toggleAutoLocation(false, detail.order);
    }
  }, [takenOff, state.autoLocation, detail, controller]);

  // The taken-off banner is chosen apart from the three bodies, so it can stand above the spinner,
  // the failure or the order. The bodies exclude one another, because each asks for a different
  // kind of detail.
  return (
    <GradientScaffold
      messages={messages}
      content={
        <View style={styles.page} testID="order-detail-screen">
          <TopBar
            title={t('detail.title', { reference: leftToRight(orderReference) })}
            onBack={goBack}
            testID="order-detail-top-bar"
          />
          {takenOff && (
            <View style={styles.takenOff} testID="order-detail-taken-off">
              <AppIcon name="warning-amber" size={18} color={semanticColors.amberAccent} />
              <Text style={styles.takenOffText} accessibilityRole="alert">
                {takenOffLine(orderReference)}
              </Text>
            </View>
          )}
          {detail.kind === 'loading' && (
            <View style={styles.centre}>
              <ActivityIndicator
                size="large"
                color={palette.accent}
                accessibilityLabel={t('detail.loading')}
                testID="order-detail-loading"
              />
            </View>
          )}
          {detail.kind === 'failed' && (
            <View style={styles.centre}>
              <Text style={styles.failure} testID="order-detail-failure" accessibilityRole="alert">
                {detail.text}
              </Text>
            </View>
          )}
          {detail.kind === 'loaded' && (
            <OrderBody
              order={detail.order}
              storedAtMs={detail.storedAtMs}
              controller={controller}
              autoLocation={state.autoLocation}
              sendingLocation={state.sendingLocation}
              changedFields={changedFields}
              takenOff={takenOff}
              permissionOnlyInSettings={state.permissionOnlyInSettings}
            />
          )}
        </View>
      }
    />
  );
}

/**
 * Draws the loaded order and hands that same order back to the controller with the actions that
 * need it. It is mounted only while the detail is loaded, so a reload that passes through the
 * spinner starts it afresh, with the notes shortened again.
 */
function OrderBody({
  order,
  storedAtMs,
  controller,
  autoLocation,
  sendingLocation,
  changedFields,
  takenOff,
  permissionOnlyInSettings,
}: {
  order: DriverOrder;
  /**
   * Compared with undefined and not tested for truth, so any number, zero included, shows the
   * offline line above the tiles.
   */
  storedAtMs: number | undefined;
  controller: OrderDetailController;
  autoLocation: boolean;
  sendingLocation: boolean;
  /** The rows dispatch changed before the page was opened. */
  changedFields: readonly WatchedField[];
  /** Dispatch took the order off: its status and location actions are disabled. */
  takenOff: boolean;
  /**
   * Adds a row with a button to the app's settings under the location button. It disables nothing:
   * the driver can still try to send.
   */
  permissionOnlyInSettings: boolean;
}) {
  const insets = useSafeAreaInsets();
  const { t } = useTranslation();
  // While the driver's change waits to be sent, the page follows the status chosen.
  const pending = useWatch(ActionQueue).pendingStatus(order.id);
  // The late mark, the delivered row and the status buttons all follow this value. With a loaded
  // 'pending' and a waiting 'in_transit', the buttons are judged by 'in_transit'; order.status
  // alone would judge them by the state before the driver's tap. A waiting 'completed' still shows
  // no delivery time until the order itself carries one.
  const status = pending ?? order.status;
  const breadcrumbs = latestBreadcrumbs(order);
  // Taken out into constants because TypeScript keeps a null check on a constant inside the
  // onPress functions below, but drops it there for a property such as order.address.
  const { googleMapsUrl, wazeUrl, address } = order;
  // May be null although the order has a phone number; the tile then shows the number without the
  // call and text buttons.
  const contact = customerContactLinks(order.customerPhone);
  const clock = useLocalClock();
  // One moment serves the late check and both time labels, so they cannot disagree within a
  // render.
  const nowMs = useMinuteNow(clock);
  const { driverNotes, scheduledFor, deliveredAt } = order;
  // Goes from false to true and never back while the body stays mounted: there is no control that
  // shortens the notes again.
  const [allNotes, setAllNotes] = useState(false);
  // Null in three cases: the order has no notes, the driver asked for all of them, or notesPreview
  // returned null. The tile then falls back to the full notes and the button disappears. Pressing
  // the button sets allNotes, which makes this null, so one value switches both the text and the
  // button.
  const preview = driverNotes === null || allNotes ? null : notesPreview(driverNotes);
  // Judged by the status on show, so a change that still waits to be sent already counts here.
  const late = isLate(status, scheduledFor, nowMs);
  // Gives the tile its mark, or undefined for no mark. The names are those of WatchedField, not
  // the order's properties: the schedule is 'scheduled_for'. With changedFields holding just
  // 'address', the address tile is marked and the notes tile is not.
  const changedMark = (field: WatchedField, testID: string) =>
    changedFields.includes(field) ? { text: changedRowMark(), testID } : undefined;
  // The bottom padding replaces the 20 of styles.body, because the later style wins: an inset of
  // 34 gives 54, which keeps the last row clear of the system area. Handlers discard their
  // promises with void, as the controller tells the driver about outcomes through the message
  // queue. Once the order is taken off, calling, copying the address and opening maps stay
  // possible, while the status buttons, the location button and the switch are disabled.
  return (
    <ScrollView
      contentContainerStyle={[styles.body, { paddingBottom: 20 + insets.bottom }]}
      testID="order-detail-body"
    >
      {storedAtMs !== undefined && (
        <Text style={styles.offline} accessibilityRole="alert" testID="order-detail-offline">
          {offlineOrderLine(storedAtMs)}
        </Text>
      )}
      <InfoTile
        label={t('detail.status')}
        value={pending === undefined ? order.statusLabel : waitingStatusLabel(pending)}
        mark={
          late
            ? { text: t('orders.late'), icon: 'schedule', testID: 'order-detail-late' }
            : undefined
        }
      />
      <InfoTile label={t('detail.customer')} value={order.customerName} />
      {order.customerPhone !== null && (
        <InfoTile
          label={t('detail.phone')}
          value={leftToRight(order.customerPhone)}
          actions={
            contact !== null && (
              <>
                <DriverIconButton
                  icon="call"
                  label={t('detail.call')}
                  onPress={() => void controller.launchExternal(contact.call, 'call')}
                  testID="order-detail-call"
                />
                <DriverIconButton
                  icon="sms"
                  label={t('detail.text')}
                  onPress={() => void controller.launchExternal(contact.text, 'text')}
                  testID="order-detail-text"
                />
              </>
            )
          }
        />
      )}
      {driverNotes !== null && (
        <InfoTile
          label={t('detail.notes')}
          value={preview ?? driverNotes}
          selectable
          mark={changedMark('notes', 'order-detail-notes-changed')}
          testID="order-detail-notes"
        />
      )}
      {preview !== null && (
        <DriverButton
          variant="text"
          label={t('detail.showAllNotes')}
          onPress={() => setAllNotes(true)}
          testID="order-detail-all-notes"
        />
      )}
      {address !== null && (
        <InfoTile
          label={t('detail.address')}
          value={address}
          mark={changedMark('address', 'order-detail-address-changed')}
          actions={
            <DriverIconButton
              icon="content-copy"
              label={t('detail.copyAddress')}
              onPress={() => void controller.copyAddress(address)}
              testID="order-detail-copy-address"
            />
          }
        />
      )}
      {scheduledFor !== null && (
        <InfoTile
          label={t('detail.scheduledFor')}
          value={orderTimeLabel(scheduledFor, nowMs, clock)}
          mark={changedMark('scheduled_for', 'order-detail-scheduled-changed')}
          testID="order-detail-scheduled"
        />
      )}
      {status === 'completed' && deliveredAt !== null && (
        <InfoTile
          label={t('detail.deliveredAt')}
          value={orderTimeLabel(deliveredAt, nowMs, clock)}
          testID="order-detail-delivered-at"
        />
      )}
      <InfoTile label={t('detail.total')} value={leftToRight(order.amountLabel)} />
      <View style={styles.gap} />
      {isOpenStatus(status) && (
        <DriverButton
          variant="text"
          icon="vertical-align-top"
          label={STOP_WORDS.doNext}
          accessibilityHint={t('stops.doNextHint')}
          onPress={() => void controller.doNext(order)}
          testID="order-detail-do-next"
        />
      )}
      {googleMapsUrl !== null && (
        <DriverButton
          variant="text"
          icon="map"
          label={t('detail.googleMaps')}
          accessibilityHint={t('detail.googleMapsHint')}
          onPress={() => void controller.launchExternal(googleMapsUrl, 'maps')}
          testID="order-detail-google-maps"
        />
      )}
      {wazeUrl !== null && (
        <DriverButton
          variant="text"
          icon="directions-car"
          label={t('detail.waze')}
          accessibilityHint={t('detail.wazeHint')}
          onPress={() => void controller.launchExternal(wazeUrl, 'waze')}
          testID="order-detail-waze"
        />
      )}
      <View style={styles.gap} />
      <DriverButton
        icon="local-shipping"
        label={t('detail.markEnRoute')}
        disabled={takenOff || !canMarkEnRoute(status)}
        onPress={() => void controller.updateStatus(order, 'in_transit')}
        testID="order-detail-en-route"
      />
      <View style={styles.gap} />
      <DriverButton
        icon="check-circle"
        label={t('detail.markDelivered')}
        color={semanticColors.greenAccent}
        disabled={takenOff || !canMarkDelivered(status)}
        onPress={() => void controller.updateStatus(order, 'completed')}
        testID="order-detail-delivered"
      />
      <View style={styles.gap} />
      <DriverButton
        icon="my-location"
        label={t('detail.sendLocation')}
        accessibilityHint={t('detail.sendLocationHint')}
        busy={sendingLocation}
        disabled={takenOff}
        onPress={() => void controller.sendCurrentLocation(order)}
        testID="order-detail-send-location"
      />
      {permissionOnlyInSettings && (
        <View style={styles.permissionRow} testID="order-detail-permission">
          <Text style={styles.permissionText}>{t('detail.permissionInSettings')}</Text>
          <Button
            mode="text"
            compact
            onPress={() => void controller.openAppSettings()}
            accessibilityLabel={t('common.openSettingsLabel')}
            textColor={palette.accent}
            testID="order-detail-open-settings"
          >
            {t('common.openSettings')}
          </Button>
        </View>
      )}
      <View style={styles.switchRow}>
        <SwitchRow
          label={t('detail.autoLocation')}
          value={autoLocation}
          disabled={takenOff}
          onValueChange={(value) => controller.toggleAutoLocation(value, order)}
          accessibilityHint={t('detail.autoLocationHint')}
          testID="order-detail-auto-location"
        >
          <Text>{t('detail.autoLocation')}</Text>
        </SwitchRow>
      </View>
      <View style={styles.gap} />
      {breadcrumbs.length > 0 && (
        <View style={styles.breadcrumbs} testID="order-detail-breadcrumbs">
          <Text variant="titleMedium" accessibilityRole="header">
            {t('detail.breadcrumbs')}
          </Text>
          <View style={styles.smallGap} />
          {breadcrumbs.map((breadcrumb, index) => (
            <View
              key={index}
              style={styles.breadcrumb}
              accessible
              testID={`order-detail-breadcrumb-${index}`}
            >
              <AppIcon name="gps-fixed" size={22} color={semanticColors.textMuted} />
              <View style={styles.breadcrumbText}>
                <Text variant="bodyLarge" testID={`order-detail-breadcrumb-${index}-title`}>
                  {leftToRight(breadcrumbTitle(breadcrumb))}
                </Text>
                {breadcrumb.capturedAt !== null && (
                  <Text
                    variant="bodyMedium"
                    style={styles.muted}
                    testID={`order-detail-breadcrumb-${index}-time`}
                  >
                    {leftToRight(breadcrumb.capturedAt)}
                  </Text>
                )}
              </View>
            </View>
          ))}
        </View>
      )}
    </ScrollView>
  );
}

/**
 * The page is transparent so that it does not cover what the scaffold draws behind it. The centre
 * style takes the height left under the top bar and the banner, which puts the spinner or the
 * failure text in the middle of that space.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'transparent' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  failure: { textAlign: 'center' },
  offline: { marginBottom: 12, color: semanticColors.amberAccent, fontSize: 13 },
  body: { padding: 20 },
  gap: { height: 16 },
  smallGap: { height: 8 },
  switchRow: { paddingVertical: 4 },
  takenOff: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 20,
    marginBottom: 4,
    padding: 10,
    borderRadius: 12,
    backgroundColor: withOpacity(semanticColors.amberAccent, 0.1),
  },
  takenOffText: { flex: 1, color: semanticColors.amberAccent },
  permissionRow: { marginTop: 8, gap: 4, alignItems: 'flex-start' },
  permissionText: { color: semanticColors.amberAccent, fontSize: 13 },
  breadcrumbs: { alignItems: 'stretch' },
  breadcrumb: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingVertical: 8 },
  breadcrumbText: { flex: 1 },
  muted: { color: semanticColors.textMuted },
});
