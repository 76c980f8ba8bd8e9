/*
 * Draws the card on which the driver switches background tracking on and off and reads how it is
 * doing. What it shows is worked out on each render from the watched controller, passed through
 * `trackingDetails` and the status helpers; the card keeps no state of its own. A tap on the
 * switch calls the controller or first opens the readiness page, and the switch moves when the
 * controller's state does. Failures of starting, stopping and opening settings end in the message
 * queue, so they never replace the status line.
 */
import { useTranslation } from '../../lib/i18n';
import { StyleSheet, View } from 'react-native';

import type { DriverApiClient } from '../../api/DriverApiClient';
import { failureText } from '../../lib/exception';
import { LocationTrackingController } from '../../tracking/LocationTrackingController';
import { TrackingState } from '../../tracking/TrackingState';
import {
  AppIcon,
  type MessageQueue,
  palette,
  semanticColors,
  usePushPage,
  withOpacity,
} from '../../ui';
import { Button, SwitchRow, Text } from '../../ui/pages';
import { useRead, useWatch } from '../../ui/scope';
import { PhoneReadiness } from '../../tracking/PhoneReadiness';
import { ReadinessScreen } from '../readiness/ReadinessScreen';
import { ReadinessLine } from './ReadinessLine';
import { trackingDetails, type WarningLine } from './trackingDetails';
import { trackingStatusColor, trackingStatusText } from './trackingStatus';
import { useAgeMinutes } from './useAgeMinutes';
import { useRetryIn } from './useRetryIn';

/**
 * Both props are read when the driver acts, not while the card is drawn. The start handed to the
 * readiness page keeps the client of the render in which the switch was tapped.
 */
export interface TrackingCardProps {
  /** The screen's client, handed to tracking when the driver switches it on. */
  readonly client: DriverApiClient;
  /** The page's message bars, for failures of the location service itself. */
  readonly messages: MessageQueue;
}

/** The background-tracking card; it alone follows the tracking controller. */
export function TrackingCard({ client, messages }: TrackingCardProps) {
  const tracking = useWatch(LocationTrackingController);
  const { t } = useTranslation();
  // Both hooks run on every render, as React requires. When sending is not paused, `useRetryIn` is
  // therefore given undefined instead of being skipped.
  const details = trackingDetails(
    tracking,
    useAgeMinutes(tracking.lastPositionElapsedAt),
    useRetryIn(
      tracking.sendingProblem?.kind === 'paused' ? tracking.sendingPausedUntil : undefined,
    ),
  );
  // Active alone counts as on. In the error state the switch stands at off, so the next tap asks
  // for a start again.
  const on = tracking.state === TrackingState.active;
  // Failures of the location service itself leave the state as it was; say what happened.
  const report = (error: unknown) => messages.show(failureText(error));
  // Nothing drawn here depends on this object; it is asked only while switching on.
  const readiness = useRead(PhoneReadiness);
  const pushPage = usePushPage();
  // The failure is caught here, so this promise resolves even when tracking did not start. That
  // lets the readiness page call it without a handler, and keeps `toggle` from reporting the same
  // failure twice.
  const start = () => tracking.start(client).catch(report);
  // Before the first start on this device the readiness page is offered once;
  // its "Start tracking" starts.
  const switchOn = async () => {
    // If this question itself fails, the rejection goes up to `toggle`, which reports it, and
    // tracking is not started.
    if (!(await readiness.shouldOffer())) {
      await start();
      return;
    }
    // Written down before the page opens, so leaving that page without starting still counts as
    // having been offered. If the note cannot be written, neither the page nor tracking follows.
    await readiness.markOffered();
    // `switchOn` ends here with tracking still off. The switch stays off until the page calls
    // `onStart` and the controller becomes active.
    void pushPage(() => <ReadinessScreen onStart={() => void start()} />);
  };
  const toggle = (value: boolean) => {
    // `value` is the position the driver asks for, not the present one. Both branches give a
    // promise, so one handler covers a failed stop and a failed readiness check.
    (value ? switchOn() : tracking.stop()).catch(report);
  };
  const openSettings = (line: WarningLine) =>
    tracking.openWarningSettings(line.warning).catch(report);
  // Off with nothing to tell, the card is its title with the switch and one line.
  const compact = tracking.state === TrackingState.idle && details === undefined;
  // The test ID carries the state, so it changes along with the text. The polite live region lets
  // a screen reader finish speaking before it reads a new status.
  const status = (
    <Text
      style={[styles.line, { color: trackingStatusColor(tracking.state) }]}
      accessibilityLiveRegion="polite"
      testID={`tracking-status-${tracking.state}`}
    >
      {trackingStatusText(tracking.state, tracking.note)}
    </Text>
  );
  // Idle alone does not make the card compact: idle with, say, positions still waiting has
  // details, so the hint and the facts are drawn in full.
  return (
    <View style={[styles.card, compact && styles.compactCard]} testID="tracking-card">
      <SwitchRow
        label={t('tracking.title')}
        value={on}
        onValueChange={toggle}
        accessibilityHint={t('tracking.hint')}
        testID="tracking-switch"
      >
        <Text style={styles.title}>{t('tracking.title')}</Text>
        {!compact && <Text style={styles.hint}>{t('tracking.hint')}</Text>}
      </SwitchRow>
      <View style={[styles.statusRow, compact && styles.compactStatusRow]}>
        {status}
        {/* Off, the way to the readiness page shares the status line's row. */}
        {!on && <ReadinessLine tracking={false} />}
      </View>
      {tracking.state === TrackingState.error && tracking.permissionOnlyInSettings && (
        // The system no longer asks: the permission is granted on the app's settings page.
        <Button
          mode="text"
          compact
          onPress={() => void tracking.openAppSettings().catch(report)}
          accessibilityLabel={t('common.openSettingsLabel')}
          textColor={palette.accent}
          style={styles.settingsAction}
          testID="tracking-open-settings"
        >
          {t('common.openSettings')}
        </Button>
      )}
      {details?.sending !== undefined && (
        <Text style={styles.sending} accessibilityLiveRegion="polite" testID="tracking-sending">
          {details.sending}
        </Text>
      )}
      {details &&
        (details.waiting !== undefined ||
          details.setAside !== undefined ||
          details.lastPosition !== undefined) && (
          <View style={styles.facts}>
            {details.waiting !== undefined && (
              <Text style={styles.fact} testID="tracking-waiting">
                {details.waiting}
              </Text>
            )}
            {details.setAside !== undefined && (
              <Text style={styles.fact} testID="tracking-set-aside">
                {details.setAside}
              </Text>
            )}
            {details.lastPosition !== undefined && (
              <Text style={styles.fact} testID="tracking-last-position">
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
      {on && <ReadinessLine tracking />}
    </View>
  );
}

/**
 * In a style array the later entry wins, and a single side beats the `margin` shorthand. The
 * compact card thus keeps 16 at its sides but has 4 above and 8 below, with vertical padding 6 in
 * place of 10. The negative top margin of its status row draws that line up towards the switch.
 */
const styles = StyleSheet.create({
  card: {
    margin: 16,
    padding: 16,
    paddingVertical: 10,
    borderRadius: 20,
    borderWidth: 1,
    backgroundColor: withOpacity(palette.text, 0.03),
    borderColor: withOpacity(palette.text, 0.06),
  },
  compactCard: { marginTop: 4, marginBottom: 8, paddingVertical: 6 },
  title: { color: palette.text, fontWeight: '600' },
  hint: { color: semanticColors.textMuted, fontSize: 13 },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  compactStatusRow: { marginTop: -10 },
  line: { flex: 1, fontSize: 12 },
  settingsAction: { alignSelf: 'flex-start', marginTop: 4 },
  sending: { marginTop: 4, fontSize: 12, color: semanticColors.amberAccent },
  facts: { marginTop: 4, gap: 2 },
  fact: { color: semanticColors.textMuted, fontSize: 12 },
  warning: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginTop: 8,
    paddingVertical: 4,
    paddingStart: 10,
    borderRadius: 12,
    backgroundColor: withOpacity(semanticColors.amberAccent, 0.08),
  },
  warningText: { flex: 1, color: semanticColors.amberAccent, fontSize: 12 },
  warningAction: { fontSize: 12, marginHorizontal: 10 },
});
