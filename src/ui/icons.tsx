import createIconSet from '@expo/vector-icons/createIconSet';
import * as Font from 'expo-font';

import materialIconFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf';

/**
 * The Material icons the app draws, by the icon set's names, with their code
 * points in the Material icon font. Only these are bundled, not the whole
 * set's table of some two thousand names; an icon the app starts to use is
 * added here (the type of `AppIcon`'s name follows).
 */
export const ICON_GLYPHS = {
  'arrow-back': 0xe5c4,
  'arrow-downward': 0xe5db,
  'arrow-forward-ios': 0xe5e1,
  'arrow-upward': 0xe5d8,
  call: 0xe0b0,
  check: 0xe5ca,
  'check-circle': 0xe86c,
  close: 0xe5cd,
  'cloud-off': 0xe2c1,
  'cloud-queue': 0xe2c2,
  'cloud-upload': 0xe2c3,
  'content-copy': 0xe14d,
  'directions-car': 0xe531,
  'error-outline': 0xe001,
  'filter-list': 0xe152,
  'gps-fixed': 0xe1b3,
  'local-shipping': 0xe558,
  logout: 0xe9ba,
  map: 0xe55b,
  'my-location': 0xe55c,
  navigation: 0xe55d,
  refresh: 0xe5d5,
  schedule: 0xe8b5,
  sms: 0xe625,
  'sticky-note-2': 0xf1fc,
  'swap-vert': 0xe8d5,
  sync: 0xe627,
  translate: 0xe8e2,
  'vertical-align-top': 0xe25a,
  'warning-amber': 0xf083,
} as const;

/** A Material icon name, as the icon set spells it ("check-circle", "error-outline"). */
export type IconName = keyof typeof ICON_GLYPHS;

/** The font family of the Material icon font, as the full icon set registers it. */
const FONT_FAMILY = 'material';

/** The icon set of those glyphs on the Material icon font. */
export const MaterialIcons = createIconSet(ICON_GLYPHS, FONT_FAMILY, materialIconFont);

export interface AppIconProps {
  readonly name: IconName;
  readonly size?: number;
  readonly color?: string;
  /** Drawn mirrored: an icon that points (back, forward) in right-to-left text. */
  readonly mirrored?: boolean;
  readonly testID?: string;
}

const MIRRORED = { transform: [{ scaleX: -1 }] } as const;

/** One Material icon. */
export function AppIcon({ name, size = 24, color, mirrored = false, testID }: AppIconProps) {
  return (
    <MaterialIcons
      name={name}
      size={size}
      color={color}
      style={mirrored ? MIRRORED : undefined}
      testID={testID}
    />
  );
}

/**
 * The icon renderer handed to the toolkit, so that its icons (those the app
 * names, such as a top bar's actions, and its own, see `toolkitIcons.tsx`)
 * are Material icons too.
 */
export function toolkitIcon({
  name,
  size,
  color,
  testID,
}: {
  name: string;
  size: number;
  color?: string;
  testID?: string;
}) {
  return <MaterialIcons name={name as IconName} size={size} color={color} testID={testID} />;
}

/**
 * Loads the icon font; start-up waits for it so that the first screen shows
 * its icons at once.
 */
export async function loadIconFont(): Promise<void> {
  await Font.loadAsync({ [FONT_FAMILY]: materialIconFont });
}
