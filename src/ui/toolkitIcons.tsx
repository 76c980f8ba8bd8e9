import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

import type { IconName } from './icons';

/**
 * The few icons the toolkit draws by its own names (back arrow, close,
 * check boxes, chevrons), as Material icons. The web and Android builds hand
 * this to the toolkit in place of its default icon set, so the app ships and
 * loads one icon font only.
 */
const TOOLKIT_NAMES: ReadonlyMap<string, IconName> = new Map<string, IconName>(
  Object.entries({
    'arrow-left': 'arrow-back',
    'arrow-up': 'arrow-upward',
    check: 'check',
    'checkbox-blank-outline': 'check-box-outline-blank',
    'checkbox-marked': 'check-box',
    'chevron-down': 'expand-more',
    'chevron-left': 'chevron-left',
    'chevron-right': 'chevron-right',
    'chevron-up': 'expand-less',
    close: 'close',
    'close-circle': 'cancel',
    'close-circle-outline': 'highlight-off',
    eye: 'visibility',
    'eye-off': 'visibility-off',
    folder: 'folder',
    information: 'info',
    magnify: 'search',
    'menu-down': 'arrow-drop-down',
    minus: 'remove',
    'minus-box': 'indeterminate-check-box',
    'page-first': 'first-page',
    'page-last': 'last-page',
  } satisfies Record<string, IconName>),
);

type Props = Omit<ComponentProps<typeof MaterialIcons>, 'name'> & { name: string };

export default function ToolkitIcon({ name, ...props }: Props) {
  const mapped = TOOLKIT_NAMES.get(name) ?? (name as IconName);
  return <MaterialIcons name={mapped} {...props} />;
}
