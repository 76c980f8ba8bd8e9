import { leftToRight, t as word } from '../../lib/i18n';
import { Pressable, StyleSheet, View } from 'react-native';

import type { DriverOrder } from '../../api/DriverOrder';
import { AppIcon, DriverButton, palette, semanticColors, useFocusRing } from '../../ui';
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
          accessibilityHint={word('stops.navigateHint', {
            reference: leftToRight(order.reference),
          })}
          onPress={() => onLink(navigate)}
          testID="next-stop-navigate"
        />
      )}
      {call !== null && (
        <DriverButton
          variant="text"
          icon="call"
          label={STOP_WORDS.call}
          accessibilityHint={word('stops.callHint', { reference: leftToRight(order.reference) })}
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
        accessibilityHint={word('stops.moveUpHint', { reference: leftToRight(order.reference) })}
        disabled={!canMoveUp}
        onPress={() => onMove(order, -1)}
        testID={`move-up-${order.id}`}
      />
      <DriverButton
        variant="text"
        icon="arrow-downward"
        label={STOP_WORDS.moveDown}
        accessibilityHint={word('stops.moveDownHint', { reference: leftToRight(order.reference) })}
        disabled={!canMoveDown}
        onPress={() => onMove(order, 1)}
        testID={`move-down-${order.id}`}
      />
    </View>
  );
}

/**
 * "Reorder", and "Done" while reordering: a word on the line that names the
 * filter in force, as high as that line (its touch target reaches beyond it),
 * so that the list keeps its room.
 */
export function ReorderToggle({
  reordering,
  onChange,
}: {
  reordering: boolean;
  onChange: (reordering: boolean) => void;
}) {
  const [ring, focusHandlers] = useFocusRing();
  const label = reordering ? STOP_WORDS.done : STOP_WORDS.reorder;
  return (
    <Pressable
      {...focusHandlers}
      onPress={() => onChange(!reordering)}
      hitSlop={{ top: 14, bottom: 14, left: 12, right: 12 }}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={reordering ? word('stops.endsReorder') : word('stops.startsReorder')}
      testID="orders-reorder"
      style={({ pressed }) => [styles.toggle, pressed && styles.pressed, ring && styles.ring]}
    >
      <AppIcon name={reordering ? 'check' : 'swap-vert'} size={16} color={palette.accent} />
      <Text style={styles.toggleLabel}>{label}</Text>
    </Pressable>
  );
}

/** The line above the list while the cards show their moves. */
export function ReorderHint() {
  return (
    <Text style={styles.hint} testID="orders-reorder-hint">
      {STOP_WORDS.reorderHint}
    </Text>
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
  toggle: { flexDirection: 'row', alignItems: 'center', gap: 4, borderRadius: 8 },
  pressed: { opacity: 0.7 },
  ring: { outlineColor: palette.accent, outlineStyle: 'solid', outlineWidth: 2, outlineOffset: 2 },
  toggleLabel: { color: palette.accent, fontSize: 13, lineHeight: 18, fontWeight: '600' },
  hint: { marginBottom: 10, color: semanticColors.textMuted, fontSize: 13 },
  nextMark: {
    // In line with the card's texts above it.
    marginLeft: 14,
    marginRight: 4,
    borderRadius: 999,
    paddingHorizontal: 8,
    paddingVertical: 2,
    backgroundColor: semanticColors.greenAccent,
  },
  nextLabel: { color: palette.onAccent, fontSize: 12, fontWeight: '700' },
});
