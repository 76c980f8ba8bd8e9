/*
 * Renders the confirm dialog with react-dom into jsdom and follows the keyboard focus through it.
 * The page's button opens the question, Tab goes round inside it, and closing it returns the focus
 * to that button. Since jsdom does not move the focus on Tab by itself, a helper plays the
 * browser's part whenever no handler has claimed the key.
 */
import { act, StrictMode, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Pressable, Text, View } from 'react-native';

import { ConfirmDialog } from '../ConfirmDialog';
import { DriverRoot } from '../DriverRoot';

// React's act() is for a test environment; this one renders into jsdom.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;
beforeEach(() => {
  container = document.createElement('div');
  // An element takes the focus only when it is part of the document.
  document.body.append(container);
  root = createRoot(container);
});
afterEach(() => {
  // Unmounted before the container goes, so that effects clean up while their elements are still
  // in place.
  act(() => root.unmount());
  container.remove();
});

/**
 * Both answers clear the question; the second button gives the focus somewhere to escape to.
 */
function Page() {
  const [asked, setAsked] = useState(false);
  return (
    <View>
      <Pressable testID="sign-out" role="button" onPress={() => setAsked(true)}>
        <Text>Sign out</Text>
      </Pressable>
      <Pressable testID="other" role="button" onPress={() => undefined}>
        <Text>Refresh</Text>
      </Pressable>
      <ConfirmDialog
        question={asked ? 'Sign out? 1 position has not been sent.' : undefined}
        confirmLabel="Sign out"
        onConfirm={() => setAsked(false)}
        onCancel={() => setAsked(false)}
        testID="question"
      />
    </View>
  );
}

const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const pressTab = (shiftKey = false) =>
  act(() => {
    const event = new KeyboardEvent('keydown', {
      key: 'Tab',
      shiftKey,
      bubbles: true,
      cancelable: true,
    });
    const target = document.activeElement ?? document.body;
    // `dispatchEvent` returns false once a handler has called `preventDefault`, which a cancelable
    // event allows; only an unclaimed Tab moves on to the page's other button.
    if (target.dispatchEvent(event)) {
      // Nothing kept the focus: the browser would move it on, out of the question.
      byTestId('other')?.focus();
    }
  });

describe('the question in the browser', () => {
  it('makes the page inert, takes the focus, keeps Tab inside and gives the focus back', () => {
    act(() =>
      root.render(
        <StrictMode>
          <DriverRoot>
            <Page />
          </DriverRoot>
        </StrictMode>,
      ),
    );
    const opener = byTestId('sign-out');
    if (opener === null) throw new Error('no sign-out button');
    // `click()` does not move the focus as a real click may, so the button is focused first;
    // otherwise there would be nothing to give back.
    act(() => opener.focus());
    act(() => opener.click());

    expect(byTestId('pages')?.hasAttribute('inert')).toBe(true);
    const panel = byTestId('question-panel');
    expect(panel?.getAttribute('role')).toBe('alertdialog');
    expect(panel?.contains(document.activeElement)).toBe(true);

    const inside = () => panel?.contains(document.activeElement) === true;
    const visited: (string | null | undefined)[] = [];
    // Five presses over two buttons pass the end more than once and finish on "Cancel".
    for (let press = 0; press < 5; press += 1) {
      pressTab();
      expect(inside()).toBe(true);
      visited.push(document.activeElement?.getAttribute('data-testid'));
    }
    expect(visited.slice(0, 3)).toEqual(['question-cancel', 'question-confirm', 'question-cancel']);
    // Shift+Tab from the first button wraps backwards to the last.
    pressTab(true);
    expect(document.activeElement?.getAttribute('data-testid')).toBe('question-confirm');

    act(() => byTestId('question-cancel')?.click());
    expect(byTestId('question-panel')).toBeNull();
    // The page must be free of `inert` before its button can take the focus again.
    expect(byTestId('pages')?.hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(opener);
  });
});
