import type { TextDirection } from '../../lib/i18n';
import type { DeviceLanguage, RootDirectionProps } from './types';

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
