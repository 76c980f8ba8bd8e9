import { useTranslation } from '../lib/i18n';
import { useCallback, useRef, useState, type Ref, type RefObject } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { radioMenuItemRole } from '../platform/focus';
import { DriverIconButton, useFocusRing } from './buttons';
import { useDirection } from './direction';
import { AppIcon, type IconName } from './icons';
import { LayerScrim, useDismissKeys, useLayerFocus, useOverlay } from './overlays';
import { palette, semanticColors, withOpacity } from './palette';

/**
 * One entry of a menu: what it shows and the value it hands on; `null` is a
 * divider line. An `action` is no choice: a plain entry that is never checked.
 */
export type MenuEntry = {
  readonly label: string;
  readonly value: string;
  readonly action?: boolean;
} | null;

export interface ChoiceMenuProps {
  readonly icon: IconName;
  /** What the button does, for a screen reader; the label of the choice in force follows it. */
  readonly accessibilityLabel: string;
  /** The name of the menu's entries as one group, for a screen reader. */
  readonly menuLabel: string;
  readonly entries: readonly MenuEntry[];
  /** The value in force: its entry has a check mark. */
  readonly selected: string;
  /** Runs with the chosen entry's value, also when it is the one in force. */
  readonly onChoose: (value: string) => void;
  /** The button's; the open menu is `${testID}-menu`, an entry `${testID}-${value}`. */
  /** The icon's size; the round button is twice as wide. */
  readonly iconSize?: number;
  readonly testID: string;
}

interface Place {
  readonly top: number;
  /** From the window's edge where lines end (the right in left-to-right text) to the menu's. */
  readonly end: number;
}

/**
 * An icon button that opens a menu of the choices below it, the one in force
 * with a check mark: radio entries, the one in force checked (its label also
 * follows the button's name for a screen reader). The menu is an opaque panel
 * above every page, on show exactly while it is open; a tap beside it, Back or
 * Escape closes it.
 */
export function ChoiceMenu({
  icon,
  accessibilityLabel,
  menuLabel,
  entries,
  selected,
  onChoose,
  iconSize = 24,
  testID,
}: ChoiceMenuProps) {
  const button = useRef<View>(null);
  const [place, setPlace] = useState<Place | null>(null);
  const { width: windowWidth } = useWindowDimensions();
  const { t } = useTranslation();
  const direction = useDirection();
  const selectedLabel = entries.find((entry) => entry?.value === selected)?.label ?? selected;

  const open = useCallback(() => {
    const anchor = button.current;
    if (anchor === null) return;
    // The menu lines up with the button's edge on the side where lines end.
    anchor.measureInWindow((x, y, width, height) =>
      setPlace({
        top: y + height + 4,
        end: Math.max(8, direction === 'rtl' ? x : windowWidth - (x + width)),
      }),
    );
  }, [windowWidth, direction]);
  // The focus goes back to the button when the menu closes (`useLayerFocus`).
  const close = useCallback(() => setPlace(null), []);

  useOverlay(
    place === null ? null : (
      <MenuLayer
        place={place}
        menuLabel={menuLabel}
        entries={entries}
        selected={selected}
        onClose={close}
        opener={button}
        onChoose={(value) => {
          close();
          onChoose(value);
        }}
        testID={testID}
      />
    ),
  );

  return (
    <DriverIconButton
      ref={button}
      icon={icon}
      label={t('common.menuButton', { action: accessibilityLabel, choice: selectedLabel })}
      onPress={open}
      color={palette.text}
      iconSize={iconSize}
      expanded={place !== null}
      testID={testID}
    />
  );
}

function MenuLayer({
  place,
  menuLabel,
  entries,
  selected,
  onClose,
  opener,
  onChoose,
  testID,
}: {
  readonly place: Place;
  readonly opener: RefObject<View | null>;
  readonly menuLabel: string;
  readonly entries: readonly MenuEntry[];
  readonly selected: string;
  readonly onClose: () => void;
  readonly onChoose: (value: string) => void;
  readonly testID: string;
}) {
  useDismissKeys(onClose);
  // The focus moves to the entry in force, so that a keyboard goes on from there.
  const panel = useRef<View>(null);
  const chosen = useRef<View>(null);
  useLayerFocus(panel, chosen, opener);
  return (
    <View style={StyleSheet.absoluteFill}>
      <LayerScrim onPress={onClose} testID={`${testID}-scrim`} />
      <View
        ref={panel}
        role="menu"
        accessibilityLabel={menuLabel}
        style={[styles.panel, { top: place.top, end: place.end }]}
        testID={`${testID}-menu`}
      >
        {entries.map((entry, index) =>
          entry === null ? (
            <View key={`divider-${index}`} style={styles.divider} testID={`${testID}-divider`} />
          ) : (
            <MenuItem
              key={entry.value}
              ref={entry.value === selected ? chosen : undefined}
              label={entry.label}
              inForce={entry.value === selected}
              action={entry.action === true}
              onPress={() => onChoose(entry.value)}
              testID={`${testID}-${entry.value}`}
            />
          ),
        )}
      </View>
    </View>
  );
}

function MenuItem({
  ref,
  label,
  inForce,
  action,
  onPress,
  testID,
}: {
  readonly ref?: Ref<View>;
  readonly label: string;
  readonly inForce: boolean;
  readonly action: boolean;
  readonly onPress: () => void;
  readonly testID: string;
}) {
  const [ring, focusHandlers] = useFocusRing();
  return (
    <Pressable
      ref={ref}
      {...focusHandlers}
      onPress={onPress}
      role={action ? 'menuitem' : radioMenuItemRole}
      aria-checked={action ? undefined : inForce}
      accessibilityLabel={label}
      testID={testID}
      android_ripple={{ color: withOpacity(palette.accent, 0.2) }}
      style={(state) => {
        const { pressed, hovered } = state as typeof state & { hovered?: boolean };
        return [styles.item, (pressed || hovered) && styles.itemActive, ring && styles.itemRing];
      }}
    >
      <View style={styles.check} testID={inForce ? `${testID}-check` : undefined}>
        {inForce && <AppIcon name="check" size={20} color={palette.accent} />}
      </View>
      <Text style={[styles.itemLabel, inForce && styles.itemLabelInForce]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  panel: {
    position: 'absolute',
    minWidth: 200,
    paddingVertical: 8,
    borderRadius: 12,
    backgroundColor: palette.dialog,
    borderWidth: 1,
    borderColor: withOpacity(palette.text, 0.08),
    boxShadow: '0px 8px 24px rgba(0, 0, 0, 0.5)',
  },
  divider: { height: 1, marginVertical: 8, backgroundColor: withOpacity(palette.text, 0.12) },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingStart: 12,
    paddingEnd: 24,
  },
  itemActive: { backgroundColor: withOpacity(palette.text, 0.08) },
  itemRing: {
    outlineColor: palette.accent,
    outlineStyle: 'solid',
    outlineWidth: 2,
    outlineOffset: -2,
  },
  check: { width: 32 },
  itemLabel: { color: semanticColors.textMuted, fontSize: 16, lineHeight: 24 },
  itemLabelInForce: { color: palette.text, fontWeight: '600' },
});
