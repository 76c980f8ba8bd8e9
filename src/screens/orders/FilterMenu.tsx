import { ChoiceMenu, type MenuEntry } from '../../ui/pages';
import { STOP_WORDS } from '../stopWords';
import { FILTER_ENTRIES } from './OrdersController';

/** The menu's values of its actions on the driver's own order, which are no filters. */
export const REORDER_ENTRY = 'reorder';
export const DISPATCH_ORDER_ENTRY = 'dispatch-order';

/**
 * The top bar's menu of the list: its button shows the filter in force, and
 * the menu marks it with a check. Choosing an entry, also that one, hands its
 * value on. For the active list the menu ends with the actions on the
 * driver's own order: "Reorder" (the moves of the cards) and, while the
 * driver's order is in force, "Dispatch's order", which puts the server's
 * order back.
 */
export function FilterMenu({
  selected,
  offerReorder,
  offerDispatchOrder,
  onChoose,
  onReorder,
  onDispatchOrder,
}: {
  selected: string;
  offerReorder: boolean;
  offerDispatchOrder: boolean;
  onChoose: (value: string) => void;
  onReorder: () => void;
  onDispatchOrder: () => void;
}) {
  const actions: MenuEntry[] = [];
  if (offerReorder) actions.push({ label: STOP_WORDS.reorder, value: REORDER_ENTRY, action: true });
  if (offerDispatchOrder) {
    actions.push({ label: STOP_WORDS.dispatchOrder, value: DISPATCH_ORDER_ENTRY, action: true });
  }
  return (
    <ChoiceMenu
      icon="filter-list"
      accessibilityLabel="Filter orders"
      menuLabel="Order filters"
      entries={actions.length === 0 ? FILTER_ENTRIES : [...FILTER_ENTRIES, null, ...actions]}
      selected={selected}
      onChoose={(value) => {
        if (value === REORDER_ENTRY) onReorder();
        else if (value === DISPATCH_ORDER_ENTRY) onDispatchOrder();
        else onChoose(value);
      }}
      testID="orders-filter"
    />
  );
}
