/*
 * Renders the app's buttons and checks what a user and a screen reader get from them: how a press
 * is handled before and during a busy spell, and whether long labels are free to wrap. State
 * changes are made by rendering the same button again with other props, so one press counter
 * covers both phases.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { DriverButton } from '../buttons';
import { PrimaryButton } from '../controls';

describe('the app buttons', () => {
  it('a busy button is disabled and shows its spinner in place of the label', async () => {
    const onPress = jest.fn();
    const view = await render(<PrimaryButton label="Sign in" onPress={onPress} testID="submit" />);
    await fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('submit-busy')).toBeNull();

    await view.rerender(<PrimaryButton label="Sign in" onPress={onPress} testID="submit" busy />);
    // The button is still found by its name although its text is gone, so the name must not depend
    // on the visible label.
    const button = screen.getByRole('button', { name: 'Sign in' });
    expect(button.props.accessibilityState).toMatchObject({ busy: true, disabled: true });
    expect(screen.getByTestId('submit-busy', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByText('Sign in')).toBeNull();
    await fireEvent.press(button);
    // Still 1, the press from before the busy state: the second press added nothing.
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('never limits a label to one line, so a large system font wraps it instead of cutting it', async () => {
    const label = 'Send current location to the dispatch office';
    await render(
      <>
        <PrimaryButton label={label} onPress={() => {}} />
        <DriverButton variant="text" icon="map" label={label} onPress={() => {}} />
      </>,
    );
    const labels = screen.getAllByText(label);
    expect(labels).toHaveLength(2);
    for (const text of labels) {
      // With both props left unset, React Native's defaults apply: no line limit, and text that
      // follows the system font size.
      expect([text.props.numberOfLines, text.props.allowFontScaling]).toEqual([
        undefined,
        undefined,
      ]);
    }
  });
});
