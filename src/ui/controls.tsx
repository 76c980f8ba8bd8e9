import { forwardRef, useState, type ComponentProps } from 'react';
import { StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { DriverButton, type DriverButtonProps } from './buttons';
import { palette, semanticColors } from './palette';
import { FIELD_RADIUS } from './theme';

type PaperTextInputProps = ComponentProps<typeof TextInput>;

export interface DriverTextFieldProps extends Omit<
  PaperTextInputProps,
  'mode' | 'error' | 'outlineStyle' | 'theme'
> {
  readonly label: string;
  /** The validator's message, shown under the field; none while valid. */
  readonly errorText?: string | null;
}

/**
 * A text field of the app: filled with white at 5 %, rounded outline in the
 * field-outline colour, and in the accent colour (a little wider) while it has
 * the focus; its validator's message under it. The message's place is a polite
 * live region that is there before any message, so that a screen reader
 * announces a message as it appears.
 */
export const DriverTextField = forwardRef<NativeTextInput, DriverTextFieldProps>(
  function DriverTextField({ errorText, onFocus, onBlur, style, testID, ...props }, ref) {
    const [focused, setFocused] = useState(false);
    const hasError = errorText !== undefined && errorText !== null;
    return (
      <View>
        <TextInput
          ref={ref}
          {...props}
          testID={testID}
          accessibilityLabel={props.accessibilityLabel ?? props.label}
          mode="outlined"
          error={hasError}
          style={[styles.field, style]}
          outlineColor={palette.fieldOutline}
          activeOutlineColor={palette.accent}
          textColor={palette.text}
          outlineStyle={{ borderRadius: FIELD_RADIUS, borderWidth: focused ? 1.5 : 1 }}
          theme={{ colors: { onSurfaceVariant: semanticColors.textMuted } }}
          onFocus={(event) => {
            setFocused(true);
            onFocus?.(event);
          }}
          onBlur={(event) => {
            setFocused(false);
            onBlur?.(event);
          }}
        />
        <View
          accessibilityLiveRegion="polite"
          testID={testID ? `${testID}-error-region` : undefined}
        >
          {hasError && (
            <HelperText
              type="error"
              visible
              testID={testID ? `${testID}-error` : undefined}
              style={styles.helper}
            >
              {errorText}
            </HelperText>
          )}
        </View>
      </View>
    );
  },
);

export type PrimaryButtonProps = Omit<DriverButtonProps, 'variant' | 'color'>;

/**
 * The filled accent button of a form or panel (black label of weight 600, 14
 * above and below, radius 14); while `busy` it is disabled and shows a small
 * spinner in place of the label.
 */
export function PrimaryButton(props: PrimaryButtonProps) {
  return <DriverButton {...props} variant="filled" />;
}

const styles = StyleSheet.create({
  field: { backgroundColor: semanticColors.fieldFill },
  helper: { paddingHorizontal: 4 },
});
