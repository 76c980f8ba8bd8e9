import type { TextDirection } from '../../lib/i18n';
import type { DeviceLanguage } from './types';

/**
 * A device with the given languages. `direction` is the one the app is laid
 * out in; with `restartNeeded` a change of it waits for `restart`, as on the
 * phone. `restarts` counts the restarts asked for.
 */
export class FakeDeviceLanguage implements DeviceLanguage {
  direction: TextDirection = 'ltr';
  wanted: TextDirection = 'ltr';
  restarts = 0;

  constructor(
    public tags: readonly string[] = [],
    private readonly restartNeeded = false,
  ) {}

  preferredTags(): readonly string[] {
    return this.tags;
  }

  async applyDirection(direction: TextDirection): Promise<boolean> {
    this.wanted = direction;
    if (!this.restartNeeded) this.direction = direction;
    return this.direction !== direction;
  }

  async restart(): Promise<void> {
    this.restarts += 1;
    this.direction = this.wanted;
  }
}
