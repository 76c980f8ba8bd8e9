import type { ComponentProps } from 'react';

import { MaterialIcons, type IconName } from './icons';

/**
 * The icons the toolkit draws by its own names in the components the app
 * uses (the top bar's back arrow), as Material icons. The web and Android
 * builds hand this to the toolkit in place of its default icon set, so the
 * app ships and loads one icon font only. A name without an entry here is
 * looked up as a Material icon name; its glyph must be in `ICON_GLYPHS`.
 */
const TOOLKIT_NAMES: ReadonlyMap<string, IconName> = new Map<string, IconName>(
  Object.entries({ 'arrow-left': 'arrow-back' } satisfies Record<string, IconName>),
);

type Props = Omit<ComponentProps<typeof MaterialIcons>, 'name'> & { name: string };

export default function ToolkitIcon({ name, ...props }: Props) {
  const mapped = TOOLKIT_NAMES.get(name) ?? (name as IconName);
  return <MaterialIcons name={mapped} {...props} />;
}
