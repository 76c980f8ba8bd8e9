/*
 * Follows message bars from `show` until they go, with fake timers in place of the waiting. A
 * queue holds one current bar and the number still pending, and moves on by its own timer: the
 * bar's duration, then an empty gap, then the next bar. The hook ties such a queue to a screen's
 * life, and the board decides which page's queue gets a text when pages lie on top of each other.
 */
import { act, render } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import {
  MESSAGE_DURATION_MS,
  MESSAGE_GAP_MS,
  MessageBoard,
  MessageQueue,
  useMessageQueue,
} from '../messages';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('MessageQueue', () => {
  it('shows each bar for 4 seconds; a new one waits until the one on show has gone', () => {
    const queue = new MessageQueue();
    queue.show('one');
    queue.show('two');
    expect([queue.current?.text, queue.pending]).toEqual(['one', 1]);
    // One millisecond short of the duration the bar still stands; the next one removes it.
    jest.advanceTimersByTime(MESSAGE_DURATION_MS - 1);
    expect(queue.current?.text).toBe('one');
    jest.advanceTimersByTime(1);
    expect(queue.current).toBeNull();
    // The waiting bar comes only after the gap, so for that time `current` is null though
    // `pending` is still 1.
    jest.advanceTimersByTime(MESSAGE_GAP_MS);
    expect([queue.current?.text, queue.pending]).toEqual(['two', 0]);
    jest.advanceTimersByTime(MESSAGE_DURATION_MS);
    expect(queue.current).toBeNull();

    // With nothing on show, the next bar comes at once.
    queue.show('three');
    expect(queue.current?.text).toBe('three');
  });

  it('a dismissed bar makes way for the next after the gap', () => {
    const queue = new MessageQueue();
    queue.show('one');
    queue.show('two');
    queue.dismiss();
    expect(queue.current).toBeNull();
    jest.advanceTimersByTime(MESSAGE_GAP_MS);
    expect(queue.current?.text).toBe('two');
  });

  it('a closed queue forgets its bars, stops its timer and drops new ones', () => {
    const queue = new MessageQueue();
    queue.show('one');
    queue.show('two');
    queue.close();
    queue.show('three');
    // `show` after `close` must not start a timer either, hence the count of 0 at the very end.
    expect([queue.current, queue.pending, jest.getTimerCount()]).toEqual([null, 0, 0]);
  });
});

describe('useMessageQueue', () => {
  it('belongs to its screen: it closes when the screen goes away', async () => {
    let queue: MessageQueue | undefined;
    function Screen() {
      const messages = useMessageQueue();
      // Hands the screen's queue to the test, which needs it even after the screen has gone.
      useEffect(() => {
        queue = messages;
      }, [messages]);
      return <Text>screen</Text>;
    }
    const view = await render(<Screen />);
    await act(async () => queue?.show('hello'));
    expect(queue?.current?.text).toBe('hello');
    await view.unmount();
    expect(queue?.current).toBeNull();
    queue?.show('too late');
    jest.advanceTimersByTime(MESSAGE_DURATION_MS * 2);
    expect([queue?.current, queue?.pending]).toEqual([null, 0]);
    expect(view.toJSON()).toBeNull();
  });
});

describe('MessageBoard', () => {
  it('shows a text of a page under another on the page in front, and on its own page again once that has gone', () => {
    const board = new MessageBoard();
    const list = new MessageQueue();
    const order = new MessageQueue();
    // The page that entered last is the one in front; the function returned by `enter` takes the
    // page off again.
    const leaveList = board.enter(list);
    const leaveOrder = board.enter(order);

    list.show('ORD-1019 was taken off your orders.');
    // The text goes to the queue in front, and the sender's own queue stays empty.
    expect([list.current, order.current?.text]).toEqual([
      null,
      'ORD-1019 was taken off your orders.',
    ]);

    // The app's own bars float above the bar of the page in front, not of a page under it.
    board.setRoom(list, 60);
    expect(board.frontRoom()).toBe(0);
    board.setRoom(order, 72);
    expect(board.frontRoom()).toBe(72);

    leaveOrder();
    order.close();
    // The list's room of 60, set while it lay underneath, was kept and counts now that it is in
    // front.
    expect(board.frontRoom()).toBe(60);
    list.show('New order ORD-1042 for Noa Hill.');
    expect(list.current?.text).toBe('New order ORD-1042 for Noa Hill.');
    leaveList();
  });
});
