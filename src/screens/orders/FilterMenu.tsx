import { ChoiceMenu } from '../../ui/pages';
import { FILTER_ENTRIES } from './OrdersController';

/**
 * The top bar's filter menu: its button shows the filter in force, and the
 * menu marks it with a check. Choosing an entry, also that one, hands its
 * value on.
 */
export function FilterMenu({
  selected,
  onChoose,
}: {
  selected: string;
  onChoose: (value: string) => void;
}) {
  return (
    <ChoiceMenu
      icon="filter-list"
      accessibilityLabel="Filter orders"
      menuLabel="Order filters"
      entries={FILTER_ENTRIES}
      selected={selected}
      onChoose={onChoose}
      testID="orders-filter"
    />
  );
}
