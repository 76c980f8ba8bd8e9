/*
 * Holds the behaviour tests for a position queue, run against whatever opener the caller passes,
 * and the builder of the reports they compare. Each case works under a data name of its own and
 * binds an owner before its reports are accepted, since an unbound queue refuses them. Reading the
 * oldest report leaves it in the queue; taking it out is a separate removal by id. Opening the
 * same name again within a case stands for a restart.
 */
import type { PositionOutbox, QueuedReport } from '../types';

/**
 * Opens a store. The same `data` name opens the same data again, as a
 * restart of the app does; `capacity` is the store's limit.
 */
export type OpenStore = (data: string, capacity: number) => PositionOutbox;

/**
 * Builds a distinct report for each n, with values that careless storage would alter. report(0)
 * has accuracy and speed 0, which must not turn into missing values; report(1) has a longitude of
 * -13.125 - 1/3, which needs full double precision; the capture time exceeds 32 bits but stays
 * below 2^53, so adding n is exact.
 */
export function report(n: number): QueuedReport {
  return {
    latitude: 52.5 + n / 1000,
    longitude: -13.125 - n / 3,
    accuracy: n % 7,
    speed: n === 0 ? 0 : 0.1 * n,
    capturedAtMicros: 1_709_622_489_123_456 + n,
  };
}

/** Takes every report out, oldest first, as the sender does. */
async function drain(store: PositionOutbox): Promise<QueuedReport[]> {
  const out: QueuedReport[] = [];
  // The loop ends only because each pass removes the report it has just read; an empty queue gives
  // null.
  for (let next = await store.oldest(); next !== null; next = await store.oldest()) {
    out.push(next.report);
    await store.remove(next.id);
  }
  return out;
}

/**
 * Counted for the whole module, so a second call of the suite would not reuse the names of the
 * first.
 */
let dataNames = 0;

/** What every position queue does, whatever it is stored in. */
export function describeOutbox(open: OpenStore): void {
  let data: string;
  beforeEach(() => {
    dataNames += 1;
    data = `outbox-${dataNames}`;
  });

  it('keeps reports in the order appended, exactly, and gives them out oldest first', async () => {
    const store = open(data, 100);
    expect(await store.owner()).toBeNull();
    await store.bind('driver 7 at A');
    await store.append([report(0), report(1)]);
    await store.append([report(2)]);
    expect(await store.count()).toBe(3);

    expect(await drain(store)).toEqual([report(0), report(1), report(2)]);
    expect(await store.count()).toBe(0);
    expect(await store.oldest()).toBeNull();
  });

  it('belongs to one owner: binding another discards, binding the same keeps, none refuses', async () => {
    const store = open(data, 100);
    await expect(store.append([report(0)])).rejects.toThrow(
      'The position queue belongs to no signed-in driver.',
    );
    await store.bind('driver 7 at A');
    await store.append([report(1), report(2)]);

    // The result is the number discarded, not the number kept, hence 0 with two reports waiting.
    expect(await store.bind('driver 7 at A')).toBe(0);
    expect(await store.count()).toBe(2);
    expect(await store.bind('driver 8 at A')).toBe(2);
    expect(await store.owner()).toBe('driver 8 at A');
    expect(await store.count()).toBe(0);

    await store.append([report(3)]);
    // Clearing also removes the owner, so the append below is refused as it was before the first
    // binding.
    expect(await store.clear()).toBe(1);
    expect(await store.owner()).toBeNull();
    await expect(store.append([report(4)])).rejects.toThrow();
  });

  it('drops the oldest beyond the capacity and says how many', async () => {
    const store = open(data, 3);
    await store.bind('o');
    expect(await store.append([report(0), report(1)])).toEqual({ dropped: 0 });
    // Two held and two new make 4 against a capacity of 3, so report(0) goes.
    expect(await store.append([report(2), report(3)])).toEqual({ dropped: 1 });
    expect(await store.count()).toBe(3);
    // More than fit at once: only the newest are kept.
    expect(await store.append([4, 5, 6, 7].map(report))).toEqual({ dropped: 4 });
    // Three held and four new made 7, so four had to go: reports 1, 2 and 3, and also 4, which
    // came in that same call. The dropped count therefore includes reports that were never kept.
    expect(await drain(store)).toEqual([5, 6, 7].map(report));
  });

  it('gives the oldest report together with the owner it belongs to', async () => {
    const store = open(data, 100);
    expect(await store.oldestWithOwner()).toEqual({ owner: null, oldest: null });
    await store.bind('driver 7 at A');
    expect(await store.oldestWithOwner()).toEqual({ owner: 'driver 7 at A', oldest: null });
    await store.append([report(0), report(1)]);
    const first = await store.oldest();
    // The whole object is compared, id included, so both ways of reading must name the same stored
    // report.
    expect(await store.oldestWithOwner()).toEqual({ owner: 'driver 7 at A', oldest: first });
    expect(first?.report).toEqual(report(0));
  });

  it('removing a report that is gone changes nothing', async () => {
    const store = open(data, 100);
    await store.bind('o');
    await store.append([report(0), report(1)]);
    const first = await store.oldest();
    if (!first) throw new Error('empty');
    await store.remove(first.id);
    // The repeated id must neither take the next report nor lower the count a second time.
    await store.remove(first.id);
    expect(await store.count()).toBe(1);
    expect((await store.oldest())?.report).toEqual(report(1));
  });

  it('survives a restart: a new store on the same data has the owner, the reports and their order', async () => {
    const before = open(data, 100);
    await before.bind('driver 7 at A');
    await before.append([report(0), report(1), report(2)]);
    const first = await before.oldest();
    if (!first) throw new Error('empty');
    await before.remove(first.id);

    const after = open(data, 100);
    expect(await after.owner()).toBe('driver 7 at A');
    expect(await after.count()).toBe(2);
    // Appending through the new store shows that its order continues from the stored data;
    // numbering that began afresh could put report(3) ahead of report(1).
    await after.append([report(3)]);
    expect(await drain(after)).toEqual([1, 2, 3].map(report));
  });
}
