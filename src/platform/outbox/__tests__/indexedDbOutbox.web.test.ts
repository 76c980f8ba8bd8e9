/** @jest-environment node */
import 'fake-indexeddb/auto';

import { openIndexedDbOutbox } from '../index.web';
import { describeOutbox, report } from './outboxSuite';

describe('the IndexedDB queue', () => {
  describeOutbox((name, capacity) => openIndexedDbOutbox(name, capacity));

  it('keeps the count in step with the reports across stores on the same data', async () => {
    const one = openIndexedDbOutbox('shared', 5);
    const two = openIndexedDbOutbox('shared', 5);
    await one.bind('o');
    await one.append([report(0), report(1), report(2)]);
    // The second store was never bound itself; the owner lies in the shared data. It must also
    // count the first store's three reports: 3 + 3 exceeds the capacity of 5 by one, so report(0)
    // goes.
    await two.append([report(3), report(4), report(5)]);
    expect(await one.count()).toBe(5);
    expect((await one.oldest())?.report).toEqual(report(1));
  });

  it('never pairs a report with the owner that a binding in another tab put in its place', async () => {
    const sender = openIndexedDbOutbox('rebound', 5);
    const otherTab = openIndexedDbOutbox('rebound', 5);
    await sender.bind('driver 7 at A');
    await sender.append([report(0)]);

    // Both calls start before either is awaited, so the read and the binding may land in either
    // order.
    const [read] = await Promise.all([sender.oldestWithOwner(), otherTab.bind('driver 8 at A')]);

    // Either whole outcome passes: the old owner with report(0), or the new owner with an empty
    // queue, where `oldest` is null and the report undefined. A mix of the two fails.
    expect([
      { owner: 'driver 7 at A', report: report(0) },
      { owner: 'driver 8 at A', report: undefined },
    ]).toContainEqual({ owner: read.owner, report: read.oldest?.report });
  });
});
