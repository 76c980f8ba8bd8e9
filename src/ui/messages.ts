import { createContext, useContext, useEffect, useState } from 'react';

import { Observable } from '../lib/observable';

/** How long one message bar stays on show. */
export const MESSAGE_DURATION_MS = 4000;
/** The pause between one bar going and the next coming, so that they read as two. */
export const MESSAGE_GAP_MS = 250;

export interface Message {
  readonly id: number;
  readonly text: string;
}

/** Where a screen's controller puts its transient messages: a page's message bars, or the app's. */
export interface MessageSink {
  show(text: string): void;
}

/**
 * The transient message bars of one page: one bar at a time, each for
 * `MESSAGE_DURATION_MS`; a bar shown while another is on show waits its turn.
 * While closed (its page gone) it shows nothing and drops what it is given.
 */
export class MessageQueue extends Observable implements MessageSink {
  private _current: Message | null = null;
  private readonly waiting: Message[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;
  private open = true;
  /** The open pages' queues this one belongs to, while its page is open. */
  board: MessageBoard | null = null;

  /** The bar on show, if any. */
  get current(): Message | null {
    return this._current;
  }

  /** How many bars wait behind the one on show. */
  get pending(): number {
    return this.waiting.length;
  }

  /** Shows `text` on this page, or on the page in front of it: a message is never drawn under a page. */
  show(text: string): void {
    if (!this.open) return;
    const front = this.board?.front();
    if (front !== undefined && front !== this) {
      front.show(text);
      return;
    }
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
 * The message queues of the open pages, in the order the pages opened: the
 * last is the page in front, where every page's texts are shown.
 */
export class MessageBoard extends Observable {
  private readonly queues: MessageQueue[] = [];
  /** The height each page's bar on show takes at the bottom, 0 while none shows. */
  private readonly rooms = new Map<MessageQueue, number>();

  /** The page of `queue` opened; yields the function that tells it closed. */
  enter(queue: MessageQueue): () => void {
    this.queues.push(queue);
    queue.board = this;
    return () => {
      const index = this.queues.indexOf(queue);
      if (index !== -1) this.queues.splice(index, 1);
      if (queue.board === this) queue.board = null;
      this.setRoom(queue, 0);
    };
  }

  /** The page's bar on show takes `height` at the bottom of the window (0: none shows). */
  setRoom(queue: MessageQueue, height: number): void {
    const before = this.frontRoom();
    if (height > 0) this.rooms.set(queue, height);
    else this.rooms.delete(queue);
    if (this.frontRoom() !== before) this.notifyListeners();
  }

  /** The room the bar of the page in front takes: the app's own bars float above it. */
  frontRoom(): number {
    const front = this.front();
    return front === undefined ? 0 : (this.rooms.get(front) ?? 0);
  }

  /** The queue of the page in front, if any page is open. */
  front(): MessageQueue | undefined {
    return this.queues[this.queues.length - 1];
  }
}

export const MessageBoardContext = createContext<MessageBoard | null>(null);

/**
 * The message bars of the calling screen's page: hand the result to its
 * `GradientScaffold` and call `show` with a text; while another page is in
 * front of this one, the text shows there. When the screen goes away the
 * queue closes: its timer stops and later texts are dropped.
 */
export function useMessageQueue(): MessageQueue {
  const [queue] = useState(() => new MessageQueue());
  const board = useContext(MessageBoardContext);
  useEffect(() => {
    queue.reopen();
    const leave = board?.enter(queue);
    return () => {
      leave?.();
      queue.close();
    };
  }, [queue, board]);
  return queue;
}
