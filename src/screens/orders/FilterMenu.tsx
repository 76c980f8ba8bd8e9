import { useTranslation } from '../../lib/i18n';

import { ChoiceMenu } from '../../ui/pages';
import { filterEntries } from './OrdersController';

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
  const { t } = useTranslation();
  return (
    <ChoiceMenu
      icon="filter-list"
      accessibilityLabel={t('orders.filterButton')}
      menuLabel={t('orders.filterMenu')}
      entries={filterEntries()}
      selected={selected}
      onChoose={onChoose}
      testID="orders-filter"
    />
  );
}
