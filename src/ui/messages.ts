import { useEffect, useState } from 'react';

import { Observable } from '../lib/observable';

/** How long one message bar stays on show. */
export const MESSAGE_DURATION_MS = 4000;
/** The pause between one bar going and the next coming, so that they read as two. */
export const MESSAGE_GAP_MS = 250;

export interface Message {
  readonly id: number;
  readonly text: string;
}

/**
 * The transient message bars of one page: one bar at a time, each for
 * `MESSAGE_DURATION_MS`; a bar shown while another is on show waits its turn.
 * While closed (its page gone) it shows nothing and drops what it is given.
 */
export class MessageQueue extends Observable {
  private _current: Message | null = null;
  private readonly waiting: Message[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;
  private open = true;

  /** The bar on show, if any. */
  get current(): Message | null {
    return this._current;
  }

  /** How many bars wait behind the one on show. */
  get pending(): number {
    return this.waiting.length;
  }

  show(text: string): void {
    if (!this.open) return;
    this.waiting.push({ id: this.nextId++, text });
    if (this._current === null && this.timer === null) this.advance();
  }

  /** Takes the bar on show away now (the driver dismissed it); the next follows after the gap. */
  dismiss(): void {
    if (this._current === null) return;
    this.clearTimer();
    this.hideCurrent();
  }

  /** Opens the queue again after `close`, empty. */
  reopen(): void {
    this.open = true;
  }

  /** The page went away: cancel the timer and forget every bar. */
  close(): void {
    this.open = false;
    this.clearTimer();
    this.waiting.length = 0;
    if (this._current !== null) {
      this._current = null;
      this.notifyListeners();
    }
  }

  private advance(): void {
    const next = this.waiting.shift();
    if (next === undefined) return;
    this._current = next;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.hideCurrent();
    }, MESSAGE_DURATION_MS);
    this.notifyListeners();
  }

  private hideCurrent(): void {
    this._current = null;
    if (this.waiting.length > 0) {
      this.timer = setTimeout(() => {
        this.timer = null;
        this.advance();
      }, MESSAGE_GAP_MS);
    }
    this.notifyListeners();
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

/**
 * The message bars of the calling screen's page: hand the result to its
 * `GradientScaffold` and call `show` with a text. When the screen goes away the
 * queue closes: its timer stops and later texts are dropped.
 */
export function useMessageQueue(): MessageQueue {
  const [queue] = useState(() => new MessageQueue());
  useEffect(() => {
    queue.reopen();
    return () => queue.close();
  }, [queue]);
  return queue;
}
