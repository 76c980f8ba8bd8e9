/*
 * Renders message bars, dialogs and menus inside `DriverRoot` and checks that they appear, go away
 * and hand the focus over without any animation ever finishing. A component gives its layer to the
 * overlays, which are drawn apart from the pages; while a layer is open, the pages are hidden from
 * the screen reader. Most of the tests run under StrictMode, whose doubled effects would expose a
 * layer or listener registered without its clean-up. The tests share the mocks set up before each
 * one, and these are restored after it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StrictMode, useEffect, useRef, useState, type ReactElement } from 'react';
import { AccessibilityInfo, Animated, BackHandler, StyleSheet, View } from 'react-native';

import { ConfirmDialog } from '../ConfirmDialog';
import { DriverRoot } from '../DriverRoot';
import { useAppMessages } from '../appMessages';
import { ChoiceMenu } from '../menu';
import { MESSAGE_DURATION_MS, MESSAGE_GAP_MS, type MessageQueue } from '../messages';
import { Overlays, OverlaysContext, useOverlay } from '../overlays';

// An animation driver that never ends an animation: no `finished` callback,
// true or false, ever comes. What the app shows must not wait for one.
beforeEach(() => {
  jest.useFakeTimers();
  const never = () => ({ start: () => undefined, stop: () => undefined, reset: () => undefined });
  jest.spyOn(Animated, 'timing').mockImplementation(never);
  jest.spyOn(Animated, 'spring').mockImplementation(never);
  // The spy is in place before any render, so that it records each Back handler registered through
  // it; the real function still runs.
  addBackListener = jest.spyOn(BackHandler, 'addEventListener');
});

/**
 * Assigned in the hook above, which runs only after the whole module has been evaluated, so the
 * later declaration does no harm.
 */
let addBackListener: jest.SpyInstance<
  { remove: () => void },
  [eventName: 'hardwareBackPress', handler: () => boolean | null | undefined]
>;
/**
 * The preset's own mock object for native view methods; a test sets `measureInWindow` on it to
 * give a button a place on the screen.
 */
const nativeMethods = jest.requireActual<{
  default: { measureInWindow: jest.Mock };
}>('@react-native/jest-preset/jest/MockNativeMethods').default;
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

type ReactTestInstance = ReturnType<typeof screen.getByText>;

/** Each of the element's own and its ancestors' opacity, as drawn: all must be 1. */
function opacities(element: ReactTestInstance): number[] {
  const found: number[] = [];
  for (let node: ReactTestInstance | null = element; node !== null; node = node.parent) {
    // Only host elements are drawn. A component passes its style on to them, so counting it as
    // well would take the same opacity twice, or meet a style that is a function.
    if (typeof node.type !== 'string') continue;
    const style = StyleSheet.flatten(node.props.style as object) as
      { opacity?: unknown } | undefined;
    // A missing opacity, or one that is not a number, counts as 1.
    found.push(typeof style?.opacity === 'number' ? style.opacity : 1);
  }
  return found;
}

function expectOpaque(element: ReactTestInstance) {
  // Compared with an empty list rather than a boolean, so that a failure prints the opacities that
  // were not 1.
  expect(opacities(element).filter((opacity) => opacity !== 1)).toEqual([]);
}

/**
 * StrictMode mounts, cleans up and mounts effects again in development, so each effect has to undo
 * itself fully.
 */
async function renderStrict(element: ReactElement) {
  return render(<StrictMode>{element}</StrictMode>);
}

describe('the app message bars', () => {
  it('show each text at full opacity for its 4 s, one after another, under StrictMode', async () => {
    let messages: MessageQueue | undefined;
    function Page() {
      const queue = useAppMessages();
      // The queue is passed out in an effect, so the test can show texts as code outside the
      // rendering would.
      useEffect(() => {
        messages = queue;
      }, [queue]);
      return null;
    }
    await renderStrict(
      <DriverRoot>
        <Page />
      </DriverRoot>,
    );
    // Both are shown in the same moment, so the second has to wait for the first.
    await act(async () => {
      messages?.show('Address copied.');
      messages?.show('Order status updated.');
    });
    const bars = screen.getByTestId('app-message-bars');
    expect(within(bars).getByTestId('message-bar')).toHaveTextContent('Address copied.');
    expectOpaque(within(bars).getByText('Address copied.'));

    // Duration and gap are run off separately, to see the empty time between the two bars. `act`
    // lets the timers' changes render before the check.
    await act(async () => jest.advanceTimersByTime(MESSAGE_DURATION_MS));
    expect(within(bars).queryByTestId('message-bar')).toBeNull();
    await act(async () => jest.advanceTimersByTime(MESSAGE_GAP_MS));
    expect(within(bars).getByTestId('message-bar')).toHaveTextContent('Order status updated.');
    expectOpaque(within(bars).getByText('Order status updated.'));

    await act(async () => jest.advanceTimersByTime(MESSAGE_DURATION_MS));
    expect(within(bars).queryByTestId('message-bar')).toBeNull();
  });
});

describe('ConfirmDialog', () => {
  // An undefined question means no dialog. Cancelling clears it here; confirming only calls
  // `onConfirm`, so the question stays set after that.
  function Screen({ onConfirm }: { onConfirm: () => void }) {
    const [question, setQuestion] = useState<string | undefined>(undefined);
    return (
      <View>
        <View
          testID="ask"
          onTouchEnd={() => setQuestion('Sign out? 1 position has not been sent.')}
        />
        <ConfirmDialog
          question={question}
          confirmLabel="Sign out"
          onConfirm={onConfirm}
          onCancel={() => setQuestion(undefined)}
          testID="question"
        />
      </View>
    );
  }

  it('is on show, opaque, while its question is set and gone at once after "Cancel"', async () => {
    const onConfirm = jest.fn();
    await renderStrict(
      <DriverRoot>
        <Screen onConfirm={onConfirm} />
      </DriverRoot>,
    );
    expect(screen.queryByTestId('question')).toBeNull();
    // The layer is drawn outside this screen's own tree, yet it follows the screen's state:
    // setting the question is enough to open it.
    await fireEvent(screen.getByTestId('ask'), 'touchEnd');
    const panel = screen.getByTestId('question-panel');
    expect(panel.props.role).toBe('alertdialog');
    expect(StyleSheet.flatten(panel.props.style).backgroundColor).toBe('#1E293B');
    expectOpaque(screen.getByText('Sign out? 1 position has not been sent.'));
    expectOpaque(screen.getByText('Cancel'));

    await fireEvent.press(screen.getByTestId('question-cancel'));
    // No timer is advanced between the press and this check: the dialog must go with its question,
    // not at the end of a closing animation.
    expect(screen.queryByTestId('question')).toBeNull();
    // With its last layer gone, the container of the layers is gone as well.
    expect(screen.queryByTestId('overlays')).toBeNull();
    expect(onConfirm).not.toHaveBeenCalled();

    await fireEvent(screen.getByTestId('ask'), 'touchEnd');
    await fireEvent.press(screen.getByTestId('question-confirm'));
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  it('is cancelled by a tap beside it and by the Back button, and goes with its screen', async () => {
    const view = await renderStrict(
      <DriverRoot>
        <Screen onConfirm={jest.fn()} />
      </DriverRoot>,
    );
    await fireEvent(screen.getByTestId('ask'), 'touchEnd');
    // The scrim is hidden from accessibility, and queries skip such elements unless told
    // otherwise.
    await fireEvent.press(screen.getByTestId('question-scrim', { includeHiddenElements: true }));
    expect(screen.queryByTestId('question')).toBeNull();

    await fireEvent(screen.getByTestId('ask'), 'touchEnd');
    // Takes the handlers of all registrations so far, including those already removed by
    // StrictMode's clean-up, which is why the check below asks for at least one `true` and not for
    // all.
    const backListeners = addBackListener.mock.calls.map(([, listener]) => listener);
    let handled: boolean[] = [];
    await act(async () => {
      // Returning `true` tells the system that the press was dealt with, so that it does not also
      // leave the screen.
      handled = backListeners.map((listener) => listener() === true);
    });
    expect(handled).toContain(true);
    expect(screen.queryByTestId('question')).toBeNull();

    await fireEvent(screen.getByTestId('ask'), 'touchEnd');
    expect(screen.getByTestId('question-panel')).toBeTruthy();
    // Takes the screen away while its question is still set: the layer has to go by the clean-up
    // on unmount, not by a change of the question.
    await view.rerender(
      <StrictMode>
        <DriverRoot>{null}</DriverRoot>
      </StrictMode>,
    );
    expect(screen.queryByTestId('question')).toBeNull();
  });
});

describe('ChoiceMenu', () => {
  // The `null` has neither label nor value; the menu must accept it between choices.
  const entries = [
    { label: 'Active', value: 'active' },
    null,
    { label: 'Pending', value: 'pending' },
  ];

  it('shows the choice in force on its button and with a check mark in the opaque menu', async () => {
    // The test renderer measures nothing; the button sits at the top right of the window.
    nativeMethods.measureInWindow.mockImplementation(
      (report: (x: number, y: number, width: number, height: number) => void) =>
        report(300, 8, 90, 40),
    );
    function Screen() {
      const [selected, setSelected] = useState('active');
      return (
        <ChoiceMenu
          icon="filter-list"
          accessibilityLabel="Filter orders"
          menuLabel="Order filters"
          entries={entries}
          selected={selected}
          onChoose={setSelected}
          testID="filter"
        />
      );
    }
    await renderStrict(
      <DriverRoot>
        <Screen />
      </DriverRoot>,
    );
    // The button's label joins its own name and the label of the choice in force, so a screen
    // reader tells the filter without opening the menu.
    expect(screen.getByTestId('filter').props.accessibilityLabel).toBe('Filter orders: Active');
    await fireEvent.press(screen.getByTestId('filter'));
    const menu = screen.getByTestId('filter-menu');
    expect(StyleSheet.flatten(menu.props.style).backgroundColor).toBe('#1E293B');
    expectOpaque(within(menu).getByText('Pending'));
    expect(within(menu).getByTestId('filter-active-check')).toBeTruthy();
    expect(within(menu).queryByTestId('filter-pending-check')).toBeNull();
    expect(screen.getByTestId('filter-active').props.accessibilityLabel).toBe('Active');

    // A choice does two things: it closes the menu, and it reaches `setSelected`, from which the
    // button's label and the check mark follow.
    await fireEvent.press(screen.getByTestId('filter-pending'));
    expect(screen.queryByTestId('filter-menu')).toBeNull();
    expect(screen.getByTestId('filter').props.accessibilityLabel).toBe('Filter orders: Pending');
    await fireEvent.press(screen.getByTestId('filter'));
    expect(screen.getByTestId('filter-pending-check')).toBeTruthy();
    // A tap beside the menu closes it without choosing.
    await fireEvent.press(screen.getByTestId('filter-scrim', { includeHiddenElements: true }));
    expect(screen.queryByTestId('filter-menu')).toBeNull();
  });
});

describe('Overlays', () => {
  it('keeps a layer of a view that StrictMode mounts twice, once, and drops it with the view', async () => {
    // Made by the test itself, so that the layers can be counted directly and nothing has to draw
    // them.
    const overlays = new Overlays();
    function Owner({ shown }: { shown: boolean }) {
      // `null` stands for no layer: the hook stays called on each render, and the list shrinks to
      // 0.
      useOverlay(shown ? <View testID="layer" /> : null);
      return null;
    }
    // `shown` takes the layer from a mounted owner, `owner` takes the owner itself away; the two
    // ways out are checked separately.
    const tree = (shown: boolean, owner = true) => (
      <StrictMode>
        <OverlaysContext.Provider value={overlays}>
          {owner && <Owner shown={shown} />}
        </OverlaysContext.Provider>
      </StrictMode>
    );
    const view = await render(tree(true));
    // A registration left behind by StrictMode's first mount would make this 2.
    expect(overlays.current).toHaveLength(1);
    await view.rerender(tree(false));
    expect(overlays.current).toHaveLength(0);
    await view.rerender(tree(true));
    expect(overlays.current).toHaveLength(1);
    // The owner goes while its layer is still shown.
    await view.rerender(tree(true, false));
    expect(overlays.current).toHaveLength(0);
  });
});

describe('a layer is modal for screen readers and the keyboard', () => {
  const entries = [
    { label: 'Active', value: 'active' },
    { label: 'Pending', value: 'pending' },
  ];

  function Page({ asked }: { asked: boolean }) {
    // The dialog gets this ref as `returnFocusTo`, the view that receives the focus once the
    // question has gone.
    const opener = useRef<View>(null);
    return (
      <View testID="page">
        <View ref={opener} testID="opener" />
        <ChoiceMenu
          icon="filter-list"
          accessibilityLabel="Filter orders"
          menuLabel="Order filters"
          entries={entries}
          selected="pending"
          onChoose={() => undefined}
          testID="filter"
        />
        <ConfirmDialog
          question={asked ? 'Sign out?' : undefined}
          confirmLabel="Sign out"
          onConfirm={() => undefined}
          onCancel={() => undefined}
          returnFocusTo={opener}
          testID="question"
        />
      </View>
    );
  }

  // The wrapper is itself among the hidden elements while a layer is open, so it is looked up with
  // those included.
  const hidden = () =>
    screen.getByTestId('pages', { includeHiddenElements: true }).props.importantForAccessibility;
  /** The test IDs of the views that the screen reader's focus was sent to, in order. */
  const focused = (spy: jest.SpyInstance) =>
    spy.mock.calls
      .filter(([, type]) => type === 'focus')
      .map(([view]) => (view as { props?: { testID?: string } }).props?.testID);

  it('hides the page under the question from TalkBack and moves its focus into it', async () => {
    const events = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
    const view = await renderStrict(
      <DriverRoot>
        <Page asked={false} />
      </DriverRoot>,
    );
    expect(hidden()).toBe('auto');
    await view.rerender(
      <StrictMode>
        <DriverRoot>
          <Page asked />
        </DriverRoot>
      </StrictMode>,
    );
    // On Android this value hides a view and all its descendants from the screen reader.
    expect(hidden()).toBe('no-hide-descendants');
    // The page is still mounted; the query misses it because it is hidden.
    expect(screen.queryByTestId('page')).toBeNull();
    expect(screen.getByTestId('question-panel')).toBeTruthy();
    // Only the last event counts, as StrictMode's repeated effects may send more than one.
    expect(focused(events).at(-1)).toBe('question-panel');

    await view.rerender(
      <StrictMode>
        <DriverRoot>
          <Page asked={false} />
        </DriverRoot>
      </StrictMode>,
    );
    expect(hidden()).toBe('auto');
    expect(screen.getByTestId('page')).toBeTruthy();
    // TalkBack's focus goes back to the control that asked.
    expect(focused(events).at(-1)).toBe('opener');
  });

  it('moves the focus to the entry in force and back to the button when the menu closes', async () => {
    nativeMethods.measureInWindow.mockImplementation(
      (report: (x: number, y: number, width: number, height: number) => void) =>
        report(300, 8, 90, 40),
    );
    const events = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
    await renderStrict(
      <DriverRoot>
        <Page asked={false} />
      </DriverRoot>,
    );
    await fireEvent.press(screen.getByTestId('filter'));
    expect(hidden()).toBe('no-hide-descendants');
    // The entry in force is the second one here, so a menu that simply focused its first entry
    // would fail.
    expect(focused(events).at(-1)).toBe('filter-pending');
    const entry = screen.getByTestId('filter-pending');
    const checked = (testID: string) =>
      screen.getByTestId(testID).props.accessibilityState?.checked as unknown;
    expect([entry.props.role, checked('filter-pending'), entry.props.accessibilityLabel]).toEqual([
      'menuitem',
      true,
      'Pending',
    ]);
    expect(checked('filter-active')).toBe(false);

    // Closed without a choice, the menu still has to give the focus back.
    await fireEvent.press(screen.getByTestId('filter-scrim', { includeHiddenElements: true }));
    expect(hidden()).toBe('auto');
    expect(focused(events).at(-1)).toBe('filter');
  });
});
