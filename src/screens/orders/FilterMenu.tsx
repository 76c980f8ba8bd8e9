import { useTranslation } from '../../lib/i18n';
import { ChoiceMenu, type MenuEntry } from '../../ui/pages';
import { STOP_WORDS } from '../stopWords';
import { filterEntries } from './OrdersController';

/** The menu's value of "Dispatch's order", which is no filter. */
export const DISPATCH_ORDER_ENTRY = 'dispatch-order';

/** The filters and, after them, "Dispatch's order"; in the language in force. */
function withDispatchOrder(): readonly MenuEntry[] {
  return [
    ...filterEntries(),
    null,
    { label: STOP_WORDS.dispatchOrder, value: DISPATCH_ORDER_ENTRY, action: true },
  ];
}

/**
 * The top bar's filter menu: its button shows the filter in force, and the
 * menu marks it with a check. Choosing an entry, also that one, hands its
 * value on. While the active list is in the driver's own order the menu ends
 * with "Dispatch's order", an action that puts the server's order back.
 */
export function FilterMenu({
  selected,
  offerDispatchOrder,
  onChoose,
  onDispatchOrder,
}: {
  selected: string;
  offerDispatchOrder: boolean;
  onChoose: (value: string) => void;
  onDispatchOrder: () => void;
}) {
  const { t } = useTranslation();
  return (
    <ChoiceMenu
      icon="filter-list"
      accessibilityLabel={t('orders.filterButton')}
      menuLabel={t('orders.filterMenu')}
      entries={offerDispatchOrder ? withDispatchOrder() : filterEntries()}
      selected={selected}
      onChoose={(value) => (value === DISPATCH_ORDER_ENTRY ? onDispatchOrder() : onChoose(value))}
      testID="orders-filter"
    />
  );
}
