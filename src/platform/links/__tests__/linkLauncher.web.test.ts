/*
 * Checks the browser launcher through a spied `window.open`: the exact arguments for an allowed
 * link, and no call for a refused one.
 */
import { createLinkLauncher } from '../index.web';

afterEach(() => jest.restoreAllMocks());

describe('the browser link launcher', () => {
  it('opens a link in a new tab that cannot reach back into the app', async () => {
    // Null is what a browser returns under `noopener`, so the answer must be true despite it.
    const open = jest.spyOn(window, 'open').mockReturnValue(null);
    const link = 'https://maps.google.com/?q=25.2,55.3';
    await expect(createLinkLauncher().openExternal(link)).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith(link, '_blank', 'noopener,noreferrer');
  });

  it('refuses a script link without opening anything', async () => {
    const open = jest.spyOn(window, 'open').mockReturnValue(null);
    await expect(createLinkLauncher().openExternal('javascript:alert(1)')).resolves.toBe(false);
    expect(open).not.toHaveBeenCalled();
  });
});
