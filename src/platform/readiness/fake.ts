import { AppException } from '../../lib/exception';
import type { PhoneIdentity, PhoneReadinessPlatform, ScreenLock } from './types';

/**
 * A phone in memory: its identity to change (an update is a new
 * `appVersion`), and a screen lock that is held while wanted and the page is
 * in view, let go of while hidden and taken again on return, as a browser does.
 */
export class FakePhoneReadiness implements PhoneReadinessPlatform {
  phone: PhoneIdentity;
  canKeepScreenOn: boolean;
  /** The page is in view; a hidden page holds no lock. */
  private visible = true;
  private wanted = false;
  private held = false;
  /** The next `keepScreenOn(true)` is refused, as a browser may. */
  refuseNext = false;

  constructor(phone: Partial<PhoneIdentity> = {}) {
    this.phone = {
      kind: 'android',
      manufacturer: 'Google',
      brand: 'google',
      apiLevel: 34,
      appVersion: '1.0.0 (10000)',
      ...phone,
    };
    this.canKeepScreenOn = this.phone.kind === 'browser';
  }

  async screenLock(): Promise<ScreenLock> {
    if (!this.canKeepScreenOn) return 'unsupported';
    return this.held ? 'held' : 'free';
  }

  async identity(): Promise<PhoneIdentity> {
    return this.phone;
  }

  async keepScreenOn(on: boolean): Promise<void> {
    if (!on) {
      this.wanted = false;
      this.held = false;
      return;
    }
    if (!this.canKeepScreenOn) throw new AppException('The screen cannot be kept on here.');
    this.wanted = true;
    if (this.refuseNext) {
      this.refuseNext = false;
      throw new AppException('The browser refused to keep the screen on.');
    }
    this.held = this.visible;
  }

  /** The page is hidden (the lock goes) or shown again (a wanted lock is taken again). */
  setVisible(visible: boolean): void {
    this.visible = visible;
    this.held = visible && this.wanted;
  }
}
