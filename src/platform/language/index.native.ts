import { reloadAppAsync } from 'expo';
import { getLocales } from 'expo-localization';
import { I18nManager } from 'react-native';

import type { TextDirection } from '../../lib/i18n';
import type { DeviceLanguage, RootDirectionProps, TextDirectionStyle } from './types';

/**
 * The phone's languages (expo-localization) and React Native's layout
 * direction. Android reads the direction once, when the app's React instance
 * starts: `allowRTL` and `forceRTL` are kept by the system for the next start,
 * so a change of direction takes a restart. Right to left is forced for a
 * right-to-left language and refused otherwise, whatever the phone's own
 * language is.
 */
class PhoneLanguage implements DeviceLanguage {
  preferredTags(): readonly string[] {
    return getLocales().map((locale) => locale.languageTag);
  }

  async applyDirection(direction: TextDirection): Promise<boolean> {
    const rtl = direction === 'rtl';
    I18nManager.allowRTL(rtl);
    I18nManager.forceRTL(rtl);
    return I18nManager.isRTL !== rtl;
  }

  restart(): Promise<void> {
    return reloadAppAsync('The layout direction changed with the language.');
  }
}

export function createDeviceLanguage(): DeviceLanguage {
  return new PhoneLanguage();
}

/** On the phone the direction is the whole app's (`I18nManager`), not a view's. */
export const rootDirectionProps: RootDirectionProps = () => ({});

const NONE = {};

/** On the phone the toolkit follows `I18nManager`, which the whole app is laid out by. */
export const textDirectionStyle: TextDirectionStyle = () => NONE;
