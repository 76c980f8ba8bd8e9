/** @jest-environment node */
import 'fake-indexeddb/auto';

import { openIndexedDbOfflineStore } from '../index.web';
import { describeOfflineStore } from './offlineSuite';

describe('the IndexedDB offline store', () => {
  // The suite's data name becomes the database name, so a second open reaches the same records.
  describeOfflineStore((name) => openIndexedDbOfflineStore(name));
});
