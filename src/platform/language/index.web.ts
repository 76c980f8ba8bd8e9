import type { TextDirection } from '../../lib/i18n';
import type { DeviceLanguage, RootDirectionProps, TextDirectionStyle } from './types';

/**
 * The browser's languages (`navigator.languages`), and the document's `dir`
 * and `lang`: a page changes direction at once, with no restart.
 */
class BrowserLanguage implements DeviceLanguage {
  preferredTags(): readonly string[] {
    if (typeof navigator === 'undefined') return [];
    if (navigator.languages?.length) return navigator.languages;
    return navigator.language ? [navigator.language] : [];
  }

  async applyDirection(direction: TextDirection, language: string): Promise<boolean> {
    if (typeof document !== 'undefined') {
      document.documentElement.dir = direction;
      document.documentElement.lang = language;
    }
    return false;
  }

  async restart(): Promise<void> {
    globalThis.location?.reload();
  }
}

export function createDeviceLanguage(): DeviceLanguage {
  return new BrowserLanguage();
}

/** The root view's props that set the direction of everything drawn below it. */
export const rootDirectionProps: RootDirectionProps = (direction, language) => ({
  dir: direction,
  lang: language,
});

const LEFT_TO_RIGHT = { writingDirection: 'ltr', textAlign: 'left' } as const;
const RIGHT_TO_LEFT = { writingDirection: 'rtl', textAlign: 'right' } as const;

/**
 * In the browser React Native's layout direction is always left to right, so
 * the toolkit's text would be set left to right, aligned left, in Arabic too.
 */
export const textDirectionStyle: TextDirectionStyle = (direction) =>
  direction === 'rtl' ? RIGHT_TO_LEFT : LEFT_TO_RIGHT;
