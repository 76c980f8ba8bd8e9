import { StyleSheet, View } from 'react-native';

import type { DriverOrder } from '../../api/DriverOrder';
import { DriverButton, palette, semanticColors } from '../../ui';
import { Text } from '../../ui/pages';
import { callLink, navigationLink, type OrderLink } from '../orderLinks';
import { STOP_WORDS } from '../stopWords';

/** "Navigate" and "Call" of the next stop, as the order's page opens them; none without a link. */
export function NextStopActions({
  order,
  onLink,
}: {
  order: DriverOrder;
  onLink: (link: OrderLink) => void;
}) {
  const navigate = navigationLink(order);
  const call = callLink(order);
  if (navigate === null && call === null) return null;
  return (
    <View style={styles.row} testID={`next-stop-actions-${order.id}`}>
      {navigate !== null && (
        <DriverButton
          variant="text"
          icon="navigation"
          label={STOP_WORDS.navigate}
          accessibilityHint={`Opens the way to ${order.reference} in the navigation app`}
          onPress={() => onLink(navigate)}
          testID="next-stop-navigate"
        />
      )}
      {call !== null && (
        <DriverButton
          variant="text"
          icon="call"
          label={STOP_WORDS.call}
          accessibilityHint={`Calls the customer of ${order.reference}`}
          onPress={() => onLink(call)}
          testID="next-stop-call"
        />
      )}
    </View>
  );
}

/** "Move up" and "Move down" of a card in the reorder mode; a button that cannot move is disabled. */
export function MoveButtons({
  order,
  canMoveUp,
  canMoveDown,
  onMove,
}: {
  order: DriverOrder;
  canMoveUp: boolean;
  canMoveDown: boolean;
  onMove: (order: DriverOrder, step: -1 | 1) => void;
}) {
  return (
    <View style={styles.row} testID={`move-buttons-${order.id}`}>
      <DriverButton
        variant="text"
        icon="arrow-upward"
        label={STOP_WORDS.moveUp}
        accessibilityHint={`Moves ${order.reference} one place up`}
        disabled={!canMoveUp}
        onPress={() => onMove(order, -1)}
        testID={`move-up-${order.id}`}
      />
      <DriverButton
        variant="text"
        icon="arrow-downward"
        label={STOP_WORDS.moveDown}
        accessibilityHint={`Moves ${order.reference} one place down`}
        disabled={!canMoveDown}
        onPress={() => onMove(order, 1)}
        testID={`move-down-${order.id}`}
      />
    </View>
  );
}

/** Above the list while the cards show their moves: what to do, and "Done". */
export function ReorderBar({ onDone }: { onDone: () => void }) {
  return (
    <View style={styles.bar}>
      <Text style={styles.hint} testID="orders-reorder-hint">
        {STOP_WORDS.reorderHint}
      </Text>
      <DriverButton
        variant="text"
        icon="check"
        label={STOP_WORDS.done}
        accessibilityHint="Ends moving the orders"
        onPress={onDone}
        testID="orders-reorder-done"
      />
    </View>
  );
}

/** The mark of the next stop, beside its buttons; the card itself says "Next" to a screen reader. */
export function NextMark({ orderId }: { orderId: bigint }) {
  return (
    <View
      style={styles.nextMark}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      testID={`next-stop-mark-${orderId}`}
    >
      <Text style={styles.nextLabel}>{STOP_WORDS.next}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 4 },
  bar: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 8 },
  hint: { flex: 1, color: semanticColors.textMuted, fontSize: 13 },
  nextMark: {
    marginLeft: 10,
    marginRight: 4,
    borderRadius: 999,
    paddingHorizontal: 8,
    paddingVertical: 2,
    backgroundColor: semanticColors.greenAccent,
  },
  nextLabel: { color: palette.onAccent, fontSize: 12, fontWeight: '700' },
});
