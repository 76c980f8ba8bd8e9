import Constants from 'expo-constants';

import { failureText } from '../../lib/exception';
import { logDebug } from '../../lib/log';
import type { PhoneIdentity, PhoneReadinessPlatform, ScreenLock } from './types';

function canKeepScreenOn(): boolean {
  return typeof navigator !== 'undefined' && 'wakeLock' in navigator;
}

/**
 * The browser: a page has no maker to name, and tracking runs only while the
 * page does, which a screen that turns off ends on most phones. The Screen
 * Wake Lock API keeps the screen on where the browser has it (secure pages
 * only); the browser lets go of the lock whenever the page is hidden, so it
 * is taken again each time the page returns to view while it is wanted.
 */
class BrowserPhoneReadiness implements PhoneReadinessPlatform {
  private wanted = false;
  private sentinel: WakeLockSentinel | undefined;
  private listening = false;
  private taking: Promise<void> | undefined;

  async screenLock(): Promise<ScreenLock> {
    if (!canKeepScreenOn()) return 'unsupported';
    return this.held() ? 'held' : 'free';
  }

  async identity(): Promise<PhoneIdentity> {
    return {
      kind: 'browser',
      manufacturer: null,
      brand: null,
      apiLevel: null,
      appVersion: Constants.expoConfig?.version ?? 'unknown',
    };
  }

  async keepScreenOn(on: boolean): Promise<void> {
    this.wanted = on;
    if (!on) {
      const sentinel = this.sentinel;
      this.sentinel = undefined;
      await sentinel?.release();
      return;
    }
    if (!canKeepScreenOn()) throw new Error('This browser cannot keep the screen on.');
    this.listen();
    await this.take();
  }

  /** Takes the lock unless it is held or being taken. */
  private take(): Promise<void> {
    if (this.held()) return Promise.resolve();
    this.taking ??= this.request().finally(() => {
      this.taking = undefined;
    });
    return this.taking;
  }

  private async request(): Promise<void> {
    const sentinel = await navigator.wakeLock.request('screen');
    // Let go of meanwhile: the lock is not wanted any more.
    if (!this.wanted) {
      await sentinel.release();
      return;
    }
    this.sentinel = sentinel;
  }

  private held(): boolean {
    return this.sentinel !== undefined && !this.sentinel.released;
  }

  private listen(): void {
    if (this.listening || typeof document === 'undefined') return;
    this.listening = true;
    document.addEventListener('visibilitychange', () => {
      if (!this.wanted || document.visibilityState !== 'visible') return;
      this.take().catch((error: unknown) =>
        logDebug(`Could not keep the screen on: ${failureText(error)}`),
      );
    });
  }
}

export function createPhoneReadiness(): PhoneReadinessPlatform {
  return new BrowserPhoneReadiness();
}
