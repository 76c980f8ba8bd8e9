import {
  currentLanguage,
  directionOf,
  i18n,
  isLanguage,
  pickLanguage,
  type Language,
  type TextDirection,
} from '../lib/i18n';
import { failureText } from '../lib/exception';
import { logDebug } from '../lib/log';
import { Observable } from '../lib/observable';
import type { DeviceLanguage } from '../platform/language/types';
import type { PreferenceStore, PreferenceStoreProvider } from '../platform/preferences/types';

/** The driver's own choice of language; kept across restarts and sign-outs. */
export const LANGUAGE_KEY = 'driver_language';
/** The direction a restart was last started for, so that a refused one is not tried again and again. */
export const DIRECTION_RESTART_KEY = 'driver_direction_restart';

/**
 * The language the app speaks: the driver's choice when one is kept, else
 * the device's first language that the app offers, else English. Choosing
 * one puts the whole app into it at once; on a platform that lays out right
 * to left only from the next start, a change of direction restarts the app.
 */
export class LanguageChoice extends Observable {
  private store: PreferenceStore | null = null;
  private _chosen: Language | null = null;

  constructor(
    private readonly preferences: PreferenceStoreProvider,
    private readonly device: DeviceLanguage,
  ) {
    super();
  }

  get language(): Language {
    return currentLanguage();
  }

  get direction(): TextDirection {
    return directionOf(this.language);
  }

  /** The language the driver chose, or null while the device's decides. */
  get chosen(): Language | null {
    return this._chosen;
  }

  /**
   * Reads the kept choice and puts the app into its language before the first
   * view. Never fails: without a store the device's language holds.
   */
  async restore(): Promise<void> {
    let kept: string | null = null;
    let restartFor: string | null = null;
    try {
      this.store = await this.preferences.open();
      [kept, restartFor] = await Promise.all([
        this.store.getString(LANGUAGE_KEY),
        this.store.getString(DIRECTION_RESTART_KEY),
      ]);
    } catch (error) {
      logDebug(`Could not read the chosen language: ${failureText(error)}`);
    }
    this._chosen = isLanguage(kept) ? kept : null;
    const language = this._chosen ?? pickLanguage(this.device.preferredTags());
    await i18n.changeLanguage(language);
    await this.applyDirection(restartFor);
    this.notifyListeners();
  }

  /** The driver's choice: kept on the device and in force at once. */
  async choose(language: Language): Promise<void> {
    this._chosen = language;
    await i18n.changeLanguage(language);
    this.notifyListeners();
    try {
      this.store ??= await this.preferences.open();
      await this.store.setString(LANGUAGE_KEY, language);
    } catch (error) {
      logDebug(`Could not keep the chosen language: ${failureText(error)}`);
    }
    await this.applyDirection(null);
  }

  private async applyDirection(restartTried: string | null): Promise<void> {
    const direction = this.direction;
    try {
      const needsRestart = await this.device.applyDirection(direction, this.language);
      if (!needsRestart) {
        if (restartTried !== null) await this.store?.remove(DIRECTION_RESTART_KEY);
        return;
      }
      if (restartTried === direction) {
        // The restart before did not take: stay as laid out rather than restart without end.
        logDebug(`The app did not change to ${direction} layout after a restart.`);
        return;
      }
      await this.store?.setString(DIRECTION_RESTART_KEY, direction);
      await this.device.restart();
    } catch (error) {
      logDebug(`Could not change the layout direction: ${failureText(error)}`);
    }
  }
}
