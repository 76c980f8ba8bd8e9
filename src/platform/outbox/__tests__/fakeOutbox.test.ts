/*
 * Runs the shared position-queue suite on the in-memory fake; a name seen before gets a new store
 * on the same data object.
 */
import { FakeOutboxData, FakePositionOutbox } from '../fake';
import { describeOutbox } from './outboxSuite';

const data = new Map<string, FakeOutboxData>();

describe('FakePositionOutbox', () => {
  describeOutbox((name, capacity) => {
    if (!data.has(name)) data.set(name, new FakeOutboxData());
    return new FakePositionOutbox(data.get(name), capacity);
  });
});
