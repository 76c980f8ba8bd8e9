/*
 * Holds the behaviour tests for an offline store, run against whatever opener the caller passes.
 * Each case gets a data name of its own, which keeps the cases apart, while opening that name
 * twice within a case stands for a restart. The cases bind an owner before they write, since a
 * store bound to none rejects writes. They cover prefix reads, the order of actions, changes of
 * owner and persistence.
 */
import { OfflineOwnerError, type OfflineStore } from '../types';

/** Opens a store; the same `data` name opens the same data again, as a restart does. */
export type OpenStore = (data: string) => OfflineStore;

const A = '["http://a","7"]';
const B = '["http://a","8"]';
/**
 * The non-ASCII characters show whether text comes back unchanged. The time moves with n too, so
 * entry(1) and entry(4) differ in both fields.
 */
const entry = (n: number) => ({ savedAtMs: 1_766_000_000_000 + n, text: `{"n":${n},"é":"✓"}` });

let dataNames = 0;

/** What every offline store does, whatever it is stored in. */
export function describeOfflineStore(open: OpenStore): void {
  let data: string;
  beforeEach(() => {
    dataNames += 1;
    data = `offline-${dataNames}`;
  });

  it('keeps entries by key under their owner, replaced by a later put, found by prefix', async () => {
    const store = open(data);
    await store.bind(A);
    await store.putEntry(A, 'list:active', entry(1));
    await store.putEntry(A, 'list:completed', entry(2));
    await store.putEntry(A, 'order:17', entry(3));
    await store.putEntry(A, 'list:active', entry(4));

    const lists = await store.entries(A, 'list:');
    // Spreading the map into pairs makes the order count as well; the second put of list:active
    // changed its value without adding a pair.
    expect([...lists]).toEqual([
      ['list:active', entry(4)],
      ['list:completed', entry(2)],
    ]);
    expect([...(await store.entries(A, 'order:17'))]).toEqual([['order:17', entry(3)]]);
    // A prefix may end in the middle of a key: order:1 finds order:17, while order:2 finds
    // nothing.
    expect((await store.entries(A, 'order:1')).size).toBe(1);
    expect((await store.entries(A, 'order:2')).size).toBe(0);
  });

  it('gives out actions oldest first with their owner, and removes by key', async () => {
    const store = open(data);
    await store.bind(A);
    const ids = [];
    for (const text of ['one', 'two', 'three']) ids.push(await store.appendAction(A, text));
    expect(ids[0]).toBeLessThan(ids[1]);
    await store.removeAction(ids[2]);
    await store.removeAction(ids[2]);
    // The newest key has just been removed. A store that took the highest remaining key plus one
    // would give it out again, and a late removal meant for "three" would then delete "four".
    expect(await store.appendAction(A, 'four')).toBeGreaterThan(ids[2]);
    const { owner, actions } = await store.actions();
    expect(owner).toBe(A);
    expect(actions.map((action) => action.text)).toEqual(['one', 'two', 'four']);
  });

  it('belongs to one owner: another binding discards everything, the same keeps it', async () => {
    const store = open(data);
    await expect(store.putEntry(A, 'list:active', entry(1))).rejects.toThrow(OfflineOwnerError);
    await expect(store.appendAction(A, 'x')).rejects.toThrow(OfflineOwnerError);
    await store.bind(A);
    await store.putEntry(A, 'list:active', entry(1));
    await store.appendAction(A, 'x');
    await store.appendAction(A, 'y');

    // The result counts removed actions, not kept ones: two are waiting here and both stay.
    expect(await store.bind(A)).toBe(0);
    // A late write or read of another session changes and shows nothing.
    await expect(store.putEntry(B, 'list:active', entry(2))).rejects.toThrow(OfflineOwnerError);
    await expect(store.appendAction(B, 'z')).rejects.toThrow(OfflineOwnerError);
    expect((await store.entries(B, 'list:')).size).toBe(0);
    expect((await store.entries(A, 'list:')).get('list:active')).toEqual(entry(1));

    // The two are x and y; the entry discarded with them is not counted.
    expect(await store.bind(B)).toBe(2);
    expect(await store.actions()).toEqual({ owner: B, actions: [] });
    expect((await store.entries(B, '')).size).toBe(0);

    await store.appendAction(B, 'z');
    expect(await store.clear()).toBe(1);
    expect(await store.owner()).toBeNull();
    expect(await store.actions()).toEqual({ owner: null, actions: [] });
  });

  it('survives a restart: a new store on the same data has the owner, entries and actions', async () => {
    const before = open(data);
    await before.bind(A);
    await before.putEntry(A, 'order:9', entry(9));
    await before.appendAction(A, 'first');
    await before.appendAction(A, 'second');

    // The first store is still in use, so what the second one reads must come from the data and
    // not from the first one's fields.
    const after = open(data);
    expect(await after.owner()).toBe(A);
    expect((await after.entries(A, 'order:')).get('order:9')).toEqual(entry(9));
    expect((await after.actions()).actions.map((action) => action.text)).toEqual([
      'first',
      'second',
    ]);
  });
}
