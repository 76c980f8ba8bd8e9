import { AppException } from '../../../lib/exception';
import { TrackingState } from '../../../tracking/TrackingState';
import { OrdersController } from '../OrdersController';
import { _statusColor, statusChipFill } from '../statusColor';
import { trackingStatusColor, trackingStatusText } from '../trackingStatus';
import { order, ScriptedOrders } from './fixtures';

/** Something that is asked to do a thing and waits until the test settles it. */
class Waiting {
  calls = 0;
  private settle: { resolve: () => void; reject: (error: unknown) => void } | undefined;

  run = (): Promise<void> => {
    this.calls += 1;
    return new Promise((resolve, reject) => (this.settle = { resolve, reject }));
  };

  finish(): void {
    this.settle?.resolve();
  }

  fail(error: unknown): void {
    this.settle?.reject(error);
  }
}

const flush = () => new Promise((resolve) => setImmediate(resolve));

function setUp({ queued = 0 } = {}) {
  const client = new ScriptedOrders();
  const stop = new Waiting();
  const logout = new Waiting();
  const order: string[] = [];
  const shown: string[] = [];
  const notices: string[] = [];
  const controller = new OrdersController({
    client,
    tracking: {
      stop: () => {
        order.push('stop');
        return stop.run();
      },
      discardQueue: async () => {
        order.push('discard');
        return queued;
      },
      resumeSending: () => order.push('resume'),
    },
    session: {
      logout: () => {
        order.push('logout');
        return logout.run();
      },
    },
    messages: { show: (text) => shown.push(text) },
    notices: { show: (text) => notices.push(text) },
  });
  controller.attach();
  return { client, controller, stop, logout, order, shown, notices };
}

describe('OrdersController', () => {
  it('loads the "active" orders once when first attached, also after a remount', async () => {
    const { client, controller } = setUp();
    controller.detach();
    controller.attach();
    expect(client.loads.map((load) => load.filter)).toEqual(['active']);
    expect(controller.view).toEqual({ kind: 'loading' });
    const orders = [order(1), order(2)];
    client.loads[0].answer(orders);
    await flush();
    expect(controller.view).toEqual({ kind: 'loaded', orders });
  });

  it('shows only the newest of overlapping loads, whichever ends first', async () => {
    const { client, controller } = setUp();
    const first = controller._reload();
    const second = controller._reload();
    const third = controller._reload();
    expect(client.loads).toHaveLength(4);

    client.loads[3].answer([order(30)]);
    await third;
    expect(controller.view).toEqual({
      kind: 'loaded',
      orders: [order(30)].map(() => expect.anything()),
    });
    const shown = controller.view;

    // Older loads end later, one with orders, one with a failure: nothing changes.
    client.loads[1].answer([order(10)]);
    client.loads[2].fail(new AppException('Server error.'));
    client.loads[0].answer([order(0)]);
    await first;
    await expect(second).rejects.toThrow('Server error.');
    expect(controller.view).toBe(shown);
  });

  it('fails a reload with its error and shows the text form in the list area', async () => {
    const { client, controller } = setUp();
    client.loads[0].answer([]);
    const reload = controller._reload();
    client.loads[1].fail(new AppException('Request failed with status 500.'));
    await expect(reload).rejects.toThrow('Request failed with status 500.');
    expect(controller.view).toEqual({
      kind: 'failed',
      error: 'Exception: Request failed with status 500.',
    });
  });

  it('loads with the chosen filter, also when it is the one in force, and reloads with it', () => {
    const { client, controller } = setUp();
    controller.chooseFilter('completed');
    controller.chooseFilter('completed');
    controller.reloadInBackground();
    expect(client.loads.map((load) => load.filter)).toEqual([
      'active',
      'completed',
      'completed',
      'completed',
    ]);
    expect(controller.statusFilter).toBe('completed');
  });

  it('keeps the pull spinner until its reload has ended, also when it fails', async () => {
    const { client, controller } = setUp();
    client.loads[0].answer([]);
    await flush();
    const pull = controller.pullToRefresh();
    expect(controller.refreshing).toBe(true);
    expect(controller.view).toEqual({ kind: 'loading' });
    client.loads[1].fail(new TypeError('Failed to fetch'));
    await pull;
    expect(controller.refreshing).toBe(false);
    expect(controller.view).toEqual({ kind: 'failed', error: 'TypeError: Failed to fetch' });
  });

  describe('opening an order', () => {
    async function withList() {
      const setup = setUp();
      const orders = [order(1), order(2)];
      setup.client.loads[0].answer(orders);
      await flush();
      return { ...setup, tapped: orders[1] };
    }

    it('reloads the list once the page has closed while the card is still on show', async () => {
      const { client, controller, tapped } = await withList();
      const page = new Waiting();
      const opening = controller.openOrder(tapped, page.run);
      expect(page.calls).toBe(1);
      await flush();
      expect(client.loads).toHaveLength(1);
      page.finish();
      await opening;
      expect(client.loads.map((load) => load.filter)).toEqual(['active', 'active']);
    });

    it.each([
      ['the screen has gone', (controller: OrdersController) => controller.detach()],
      ['a newer load replaced the list', (controller: OrdersController) => controller._reload()],
    ])('does not reload when %s', async (_case, meanwhile) => {
      const { client, controller, tapped } = await withList();
      const page = new Waiting();
      const opening = controller.openOrder(tapped, page.run);
      void Promise.resolve(meanwhile(controller)).catch(() => undefined);
      const loads = client.loads.length;
      page.finish();
      await opening;
      expect(client.loads).toHaveLength(loads);
    });

    it('ignores taps on any card while a page is being pushed or is open', async () => {
      const { client, controller, tapped } = await withList();
      const page = new Waiting();
      const opening = controller.openOrder(tapped, page.run);
      await controller.openOrder(tapped, page.run);
      await controller.openOrder(order(1), page.run);
      expect(page.calls).toBe(1);
      page.finish();
      await opening;
      expect(client.loads).toHaveLength(2);
      client.loads[1].answer([tapped]);
      await flush();
      void controller.openOrder(tapped, page.run);
      expect(page.calls).toBe(2);
    });

    it('shows a page that cannot be pushed in a message bar', async () => {
      const { controller, tapped, shown } = await withList();
      await controller.openOrder(tapped, () =>
        Promise.reject(new AppException('The navigator is not ready.')),
      );
      expect(shown).toEqual(['Exception: The navigator is not ready.']);
      const page = new Waiting();
      void controller.openOrder(tapped, page.run);
      expect(page.calls).toBe(1);
    });
  });

  it('sends what an earlier run queued once, when first attached', () => {
    const { controller, order: calls } = setUp();
    controller.detach();
    controller.attach();
    expect(calls).toEqual(['resume']);
  });

  describe('sign-out', () => {
    it('stops tracking and signs out without waiting; once stopped, the queue is discarded and counted', async () => {
      const { controller, stop, logout, order: calls, notices } = setUp({ queued: 3 });
      calls.length = 0;
      controller._logout();
      expect(calls).toEqual(['stop', 'logout']);
      logout.finish();
      await flush();
      expect(calls).toEqual(['stop', 'logout']);
      stop.finish();
      await flush();
      expect(calls).toEqual(['stop', 'logout', 'discard']);
      expect(notices).toEqual(['3 unsent positions discarded.']);
    });

    it.each([
      [0, []],
      [1, ['1 unsent position discarded.']],
    ])('with %p positions queued says %p', async (queued, expected) => {
      const { controller, stop, logout, notices } = setUp({ queued });
      controller._logout();
      stop.finish();
      logout.finish();
      await flush();
      expect(notices).toEqual(expected);
    });

    it('reports a failure of either in the app bars, and still discards when stopping failed', async () => {
      const { controller, stop, logout, order: calls, shown, notices } = setUp({ queued: 2 });
      controller._logout();
      stop.fail(new Error('The location service is not available: gone'));
      logout.fail(new AppException('The credential store is locked.'));
      await flush();
      expect(calls).toContain('discard');
      expect(notices.sort()).toEqual([
        '2 unsent positions discarded.',
        'Error: The location service is not available: gone',
        'Exception: The credential store is locked.',
      ]);
      expect(shown).toEqual([]);
    });
  });
});

describe('_statusColor', () => {
  it.each([
    ['pending', '#FFD740'],
    ['confirmed', '#40C4FF'],
    ['in_transit', '#7C4DFF'],
    ['completed', '#69F0AE'],
    ['cancelled', '#FF5252'],
    ['Pending', 'rgba(255, 255, 255, 0.702)'],
    ['active', 'rgba(255, 255, 255, 0.702)'],
    ['', 'rgba(255, 255, 255, 0.702)'],
  ])('colours "%s" %s', (status, color) => {
    expect(_statusColor(status)).toBe(color);
  });

  it.each([
    ['in_transit', 'rgba(124, 77, 255, 0.16)'],
    ['on_hold', 'rgba(255, 255, 255, 0.16)'],
  ])('fills the chip of "%s" with its colour at 16 %%', (status, fill) => {
    expect(statusChipFill(status)).toBe(fill);
  });
});

describe('the tracking status line', () => {
  it.each([
    [TrackingState.idle, undefined, 'Enable background location to keep dispatch updated.'],
    [TrackingState.active, undefined, 'Background tracking active.'],
    [TrackingState.error, undefined, 'Enable background location to keep dispatch updated.'],
    [TrackingState.error, 'Last sent at 09:05', 'Last sent at 09:05'],
    [TrackingState.idle, 'Background tracking disabled.', 'Background tracking disabled.'],
  ])('in %s with message %p reads %p', (state, message, text) => {
    expect(trackingStatusText(state, message)).toBe(text);
  });

  it.each([
    [TrackingState.idle, 'rgba(255, 255, 255, 0.702)'],
    [TrackingState.active, '#69F0AE'],
    [TrackingState.error, '#FF5252'],
  ])('in %s is coloured %s', (state, color) => {
    expect(trackingStatusColor(state)).toBe(color);
  });
});
