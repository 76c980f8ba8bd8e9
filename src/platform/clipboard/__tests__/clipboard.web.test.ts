/*
 * Checks the browser clipboard by swapping `navigator.clipboard` for a stub, or for undefined, and
 * putting the real state back after each test.
 */
import { createClipboard } from '../index.web';

/**
 * Undefined when `navigator` has no such property of its own; the cleanup then deletes the stub
 * instead of restoring a value.
 */
const original = Object.getOwnPropertyDescriptor(navigator, 'clipboard');
function setNavigatorClipboard(value: unknown) {
  // `configurable` is needed so that the property can be defined again by the next call and
  // removed in the cleanup.
  Object.defineProperty(navigator, 'clipboard', { value, configurable: true });
}
afterEach(() => {
  if (original) Object.defineProperty(navigator, 'clipboard', original);
  else Reflect.deleteProperty(navigator, 'clipboard');
});

describe('the browser clipboard', () => {
  it('writes the text and passes on a refusal', async () => {
    const writeText = jest.fn().mockResolvedValueOnce(undefined);
    setNavigatorClipboard({ writeText });
    await createClipboard().setText('Villa 12, Dubai');
    expect(writeText).toHaveBeenCalledWith('Villa 12, Dubai');

    // The browser's own error must come through, with its message unchanged.
    writeText.mockRejectedValueOnce(
      new DOMException('Write permission denied.', 'NotAllowedError'),
    );
    await expect(createClipboard().setText('a')).rejects.toThrow('Write permission denied.');
  });

  it('fails clearly where the page has no clipboard (not a secure context)', async () => {
    setNavigatorClipboard(undefined);
    await expect(createClipboard().setText('a')).rejects.toThrow(
      'This browser offers no clipboard to this page.',
    );
  });
});
