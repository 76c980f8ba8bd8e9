import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import * as Font from 'expo-font';
import type { ComponentProps } from 'react';

/** A Material icon name, as the icon set spells it ("check-circle", "error-outline"). */
export type IconName = ComponentProps<typeof MaterialIcons>['name'];

export interface AppIconProps {
  readonly name: IconName;
  readonly size?: number;
  readonly color?: string;
  readonly testID?: string;
}

/** One Material icon. */
export function AppIcon({ name, size = 24, color, testID }: AppIconProps) {
  return <MaterialIcons name={name} size={size} color={color} testID={testID} />;
}

/** The icon renderer handed to the toolkit, so that its icons are Material icons too. */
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
  await Font.loadAsync(MaterialIcons.font);
}
