/*
 * Renders the text field in a small wrapper that holds its text, then drives it with focus, typing
 * and blur and reads the drawn styles back. Typed text makes the full round, from the input to the
 * wrapper's state and back as `value`, so an emptied field is empty for the label too. Fake timers
 * stand in for the label's animation: styles are read after 500 ms have been run off. The second
 * test changes nothing but the error text, from outside.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StrictMode, useState } from 'react';
import { Dimensions, StyleSheet } from 'react-native';

import { DriverTextField } from '../controls';
import { palette } from '../palette';

/**
 * Holds the text as a form would, so that `changeText` really fills or empties the field;
 * `errorText` stays a prop, so that `rerender` can set it.
 */
function Field({ errorText }: { errorText?: string }) {
  const [value, setValue] = useState('');
  return (
    <DriverTextField
      testID="email"
      label="Email address"
      placeholder="name@example.com"
      value={value}
      onChangeText={setValue}
      errorText={errorText}
    />
  );
}

const input = () => screen.getByLabelText('Email address');
const outline = () => StyleSheet.flatten(screen.getByTestId('email-outline').props.style);

describe('the app text field', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The test window's font is scaled (`fontScale` 2, as at 200 % on a phone): the system scales
  // the lines, the field places the label by them.
  it('floats its label while focused or filled, and shows the placeholder only then', async () => {
    expect(Dimensions.get('window').fontScale).toBe(2);
    await render(
      <StrictMode>
        <Field />
      </StrictMode>,
    );
    expect(input().props.placeholder).toBeUndefined();
    expect(outline()).toMatchObject({ borderWidth: 1, borderColor: palette.fieldOutline });

    await fireEvent(input(), 'focus');
    // Run inside `act`, so that the state changes the timers cause are rendered before the styles
    // are read.
    await act(() => jest.advanceTimersByTime(500));
    expect(input().props.placeholder).toBe('name@example.com');
    expect(outline()).toMatchObject({ borderWidth: 1.5, borderColor: palette.accent });
    const label = screen.getByText('Email address', { includeHiddenElements: true });
    // Floated, the label's scaled line (16 × 2) is centred on the outline, on the card's colour.
    const floated = { top: -17, fontSize: 12, lineHeight: 16, backgroundColor: '#1A2436' };
    expect(StyleSheet.flatten(label.props.style)).toMatchObject(floated);
    expect(input().props['aria-labelledby']).toBe(label.props.nativeID);

    await fireEvent.changeText(input(), 'driver@example.com');
    await fireEvent(input(), 'blur');
    await act(() => jest.advanceTimersByTime(500));
    expect(StyleSheet.flatten(label.props.style)).toMatchObject(floated);

    await fireEvent.changeText(input(), '');
    // With the scaled lines of 44 and 48, the label's `top` is 12 + (48 − 44) / 2 = 14.
    await act(() => jest.advanceTimersByTime(500));
    // In the field, its line (22 × 2) is centred on the input's (24 × 2) below the padding of 12.
    expect(StyleSheet.flatten(label.props.style)).toMatchObject({
      top: 14,
      fontSize: 16,
      backgroundColor: 'transparent',
    });
  });

  it('says its validator’s message in a live region that is there before it', async () => {
    const view = await render(<Field />);
    const region = screen.getByTestId('email-error-region');
    expect(region.props.accessibilityLiveRegion).toBe('polite');
    expect(screen.queryByTestId('email-error')).toBeNull();

    await view.rerender(<Field errorText="Email is required." />);
    // It must be the same element as before: a live region mounted together with its message may
    // go unread.
    expect(screen.getByTestId('email-error-region')).toBe(region);
    expect(screen.getByTestId('email-error')).toHaveTextContent('Email is required.');
    expect(outline()).toMatchObject({ borderColor: palette.error });
  });
});
