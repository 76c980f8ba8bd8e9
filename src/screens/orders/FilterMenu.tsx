import { useCallback, useState } from 'react';
import { View } from 'react-native';

import { Divider, Menu, TopBarAction } from '../../ui/pages';
import { FILTER_ENTRIES } from './OrdersController';

/**
 * The top bar's filter menu. It does not mark the filter in force; choosing an
 * entry, also that one, hands its value on.
 */
export function FilterMenu({ onChoose }: { onChoose: (value: string) => void }) {
  // Each opening mounts a fresh menu: the toolkit's menu ignores being opened
  // again while its closing animation runs, and then stays shut.
  const [menu, setMenu] = useState({ open: false, opening: 0 });
  const openMenu = useCallback(() => setMenu((m) => ({ open: true, opening: m.opening + 1 })), []);
  const closeMenu = useCallback(() => setMenu((m) => ({ ...m, open: false })), []);
  return (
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
      {/* The entries' container, so that a screen reader knows them as one menu. */}
      <View accessibilityRole="menu" accessibilityLabel="Order filters">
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
                onChoose(entry.value);
              }}
            />
          ),
        )}
      </View>
    </Menu>
  );
}
