/*
 * Checks the Android clipboard against a mocked `expo-clipboard`: the text is passed on as it is,
 * and both ways the module can fail reach the caller as a rejection.
 */
import * as ExpoClipboard from 'expo-clipboard';

import { createClipboard } from '../index.native';

// Jest lifts this call above the imports, so `createClipboard` already gets the mocked module.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));
const setStringAsync = jest.mocked(ExpoClipboard.setStringAsync);

beforeEach(() => setStringAsync.mockReset());

describe('the Android clipboard', () => {
  it('copies the text as plain text', async () => {
    setStringAsync.mockResolvedValue(true);
    await createClipboard().setText('Villa 12, Street 7, Dubai');
    expect(setStringAsync).toHaveBeenCalledWith('Villa 12, Street 7, Dubai');
  });

  it('fails when the module answers false or fails', async () => {
    // The module can report failure by resolving to false, without throwing. That answer has to
    // become an error, or the caller would take the copy as done.
    setStringAsync.mockResolvedValueOnce(false);
    await expect(createClipboard().setText('a')).rejects.toThrow(
      'The clipboard did not take the text.',
    );
    setStringAsync.mockRejectedValueOnce(new Error('No clipboard service'));
    await expect(createClipboard().setText('a')).rejects.toThrow('No clipboard service');
  });
});
