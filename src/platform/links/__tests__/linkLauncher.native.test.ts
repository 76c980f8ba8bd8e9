/*
 * Runs the native launcher against a spied `Linking`, so no real app is opened. A test sets what
 * `openURL` answers, then checks the boolean that comes back and whether the system was called at
 * all.
 */
import { Linking } from 'react-native';

import { createLinkLauncher } from '../index.native';

beforeEach(() => jest.clearAllMocks());
afterEach(() => jest.restoreAllMocks());

describe('the Android link launcher', () => {
  it('opens an allowed link as given and answers true', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await expect(createLinkLauncher().openExternal('waze://?ll=25.2,55.3')).resolves.toBe(true);
    expect(openURL).toHaveBeenCalledWith('waze://?ll=25.2,55.3');
  });

  it('answers false when no app takes the link', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('No Activity found'));
    await expect(createLinkLauncher().openExternal('geo:25.2,55.3')).resolves.toBe(false);
  });

  it.each(['intent://scan/#Intent;scheme=zxing;end', 'file:///sdcard/a', 'https://a b'])(
    'never hands %s to the system',
    async (link) => {
      const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
      const canOpen = jest.spyOn(Linking, 'canOpenURL');
      await expect(createLinkLauncher().openExternal(link)).resolves.toBe(false);
      expect(openURL).not.toHaveBeenCalled();
      expect(canOpen).not.toHaveBeenCalled();
    },
  );
});
