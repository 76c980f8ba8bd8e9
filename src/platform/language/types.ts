import type { TextDirection } from '../../lib/i18n';

/** The device's languages and the direction the app is laid out in. */
export interface DeviceLanguage {
  /** The device's (the browser's) languages as BCP 47 tags, most preferred first. */
  preferredTags(): readonly string[];
  /**
   * Lays the app out in `direction` for `language` (a BCP 47 tag). Resolves
   * true when the new direction takes effect only after a restart of the app.
   */
  applyDirection(direction: TextDirection, language: string): Promise<boolean>;
  /** Starts the app afresh, so that a new direction takes effect. */
  restart(): Promise<void>;
}

/** The root view's props that lay out everything drawn below it in `direction`. */
export type RootDirectionProps = (direction: TextDirection, language: string) => object;

/**
 * The text style that sets a toolkit's text in `direction` where the toolkit
 * itself cannot tell (it reads the direction from the platform's layout).
 */
export type TextDirectionStyle = (direction: TextDirection) => {
  readonly writingDirection?: TextDirection;
  readonly textAlign?: 'left' | 'right';
};
