/*
 * Runs the shared offline-store suite on the in-memory fake, keeping the data of each name in a
 * map so that a second open acts as a restart.
 */
import { FakeOfflineData, FakeOfflineStore } from '../fake';
import { describeOfflineStore } from './offlineSuite';

const data = new Map<string, FakeOfflineData>();

describe('FakeOfflineStore', () => {
  describeOfflineStore((name) => {
    if (!data.has(name)) data.set(name, new FakeOfflineData());
    return new FakeOfflineStore(data.get(name));
  });
});
