import { useEffect, useState } from 'react';
import { useTranslation, isolated } from '../../lib/i18n';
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
} from '../../ui';
import {
  InfoTile,
  ActivityIndicator,
  Button,
  Switch,
  Text,
  TopBar,
  useLocalClock,
  useMinuteNow,
} from '../../ui/pages';
import { ActionQueue, waitingStatusLabel } from '../../offline/ActionQueue';
import { OrderKeeper } from '../../offline/OrderKeeper';
import { platformServices } from '../../platform/services';
import { useRead, useWatch } from '../../ui/scope';
import { customerContactLinks } from './customerContact';
import { OrderDetailController, offlineOrderLine } from './OrderDetailController';
import { breadcrumbTitle, canMarkDelivered, canMarkEnRoute, latestBreadcrumbs } from './orderView';
import { orderTimeLabel } from '../orderTimes';

function platformOfPage() {
  const services = platformServices();
  return {
    location: services.location,
    links: services.linkLauncher,
    clipboard: services.clipboard,
    foreground: services.deviceStatus,
    device: services.deviceStatus,
  };
}

/**
 * One order, freshly loaded, with the driver's controls for it. Pushed from
 * the order list; the top bar's back control and the system back action close
 * it. The state and its operations live in an `OrderDetailController`.
 */
export function OrderDetailScreen(props: {
  orderId: bigint;
  orderReference: string;
  client: DriverApiClient;
}) {
  const { orderId, orderReference, client } = props;
  const messages = useMessageQueue();
  const keeper = useRead(OrderKeeper);
  const actions = useRead(ActionQueue);
  const [controller] = useState(
    () => new OrderDetailController(orderId, client, platformOfPage, messages, keeper, actions),
  );
  useEffect(() => {
    controller.attach();
    return () => controller.detach();
  }, [controller]);
  const state = useObserved(controller);
  const goBack = useGoBack();
  const { t } = useTranslation();
  const { detail } = state;

  return (
    <GradientScaffold
      messages={messages}
      content={
        <View style={styles.page} testID="order-detail-screen">
          <TopBar
            title={t('detail.title', { reference: isolated(orderReference) })}
            onBack={goBack}
            testID="order-detail-top-bar"
          />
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
              permissionOnlyInSettings={state.permissionOnlyInSettings}
            />
          )}
        </View>
      }
    />
  );
}

function OrderBody({
  order,
  storedAtMs,
  controller,
  autoLocation,
  sendingLocation,
  permissionOnlyInSettings,
}: {
  order: DriverOrder;
  storedAtMs: number | undefined;
  controller: OrderDetailController;
  autoLocation: boolean;
  sendingLocation: boolean;
  permissionOnlyInSettings: boolean;
}) {
  const insets = useSafeAreaInsets();
  const { t } = useTranslation();
  // While the driver's change waits to be sent, the page follows the status chosen.
  const pending = useWatch(ActionQueue).pendingStatus(order.id);
  const status = pending ?? order.status;
  const breadcrumbs = latestBreadcrumbs(order);
  const { googleMapsUrl, wazeUrl, address } = order;
  const contact = customerContactLinks(order.customerPhone);
  const clock = useLocalClock();
  const nowMs = useMinuteNow(clock);
  const { driverNotes, scheduledFor, deliveredAt } = order;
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
      />
      <InfoTile label={t('detail.customer')} value={order.customerName} />
      {order.customerPhone !== null && (
        <InfoTile
          label={t('detail.phone')}
          value={isolated(order.customerPhone)}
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
          value={driverNotes}
          selectable
          testID="order-detail-notes"
        />
      )}
      {address !== null && (
        <InfoTile
          label={t('detail.address')}
          value={address}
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
      <InfoTile label={t('detail.total')} value={isolated(order.amountLabel)} />
      <View style={styles.gap} />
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
        disabled={!canMarkEnRoute(status)}
        onPress={() => void controller.updateStatus(order, 'in_transit')}
        testID="order-detail-en-route"
      />
      <View style={styles.gap} />
      <DriverButton
        icon="check-circle"
        label={t('detail.markDelivered')}
        color={semanticColors.greenAccent}
        disabled={!canMarkDelivered(status)}
        onPress={() => void controller.updateStatus(order, 'completed')}
        testID="order-detail-delivered"
      />
      <View style={styles.gap} />
      <DriverButton
        icon="my-location"
        label={t('detail.sendLocation')}
        accessibilityHint={t('detail.sendLocationHint')}
        busy={sendingLocation}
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
        <Text style={styles.switchTitle}>{t('detail.autoLocation')}</Text>
        <Switch
          value={autoLocation}
          onValueChange={(value) => controller.toggleAutoLocation(value, order)}
          color={palette.accent}
          accessibilityLabel={t('detail.autoLocation')}
          accessibilityHint={t('detail.autoLocationHint')}
          testID="order-detail-auto-location"
        />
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
                  {isolated(breadcrumbTitle(breadcrumb))}
                </Text>
                {breadcrumb.capturedAt !== null && (
                  <Text
                    variant="bodyMedium"
                    style={styles.muted}
                    testID={`order-detail-breadcrumb-${index}-time`}
                  >
                    {isolated(breadcrumb.capturedAt)}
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

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'transparent' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  failure: { textAlign: 'center' },
  offline: { marginBottom: 12, color: semanticColors.amberAccent, fontSize: 13 },
  body: { padding: 20 },
  gap: { height: 16 },
  smallGap: { height: 8 },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingVertical: 12,
  },
  switchTitle: { flex: 1 },
  permissionRow: { marginTop: 8, gap: 4, alignItems: 'flex-start' },
  permissionText: { color: semanticColors.amberAccent, fontSize: 13 },
  breadcrumbs: { alignItems: 'stretch' },
  breadcrumb: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingVertical: 8 },
  breadcrumbText: { flex: 1 },
  muted: { color: semanticColors.textMuted },
});
