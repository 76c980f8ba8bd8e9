import { leftToRight, t } from '../lib/i18n';

/**
 * The words of the driver's own order of the stops, on the list and on the
 * order's page, in the language in force when read.
 */
export const STOP_WORDS = {
  get doNext() {
    return t('stops.doNext');
  },
  get next() {
    return t('stops.next');
  },
  get navigate() {
    return t('stops.navigate');
  },
  get call() {
    return t('stops.call');
  },
  get reorder() {
    return t('stops.reorder');
  },
  get moveUp() {
    return t('stops.moveUp');
  },
  get moveDown() {
    return t('stops.moveDown');
  },
  get done() {
    return t('stops.done');
  },
  get dispatchOrder() {
    return t('stops.dispatchOrder');
  },
  /** Said on the order's page after "Do next". */
  isNextStop: (reference: string) => t('stops.isNextStop', { reference: leftToRight(reference) }),
  /** The hint of the reorder mode, above the list. */
  get reorderHint() {
    return t('stops.reorderHint');
  },
};
