import { forwardRef, useState, type ReactNode } from 'react';
import {
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputProps,
  type TextInput as NativeTextInput,
} from 'react-native';

import { DriverButton, type DriverButtonProps } from './buttons';
import { useMotion } from './motion';
import { palette, semanticColors } from './palette';
import { FIELD_RADIUS } from './shape';

export interface DriverTextFieldProps extends Omit<
  TextInputProps,
  'style' | 'placeholderTextColor' | 'editable'
> {
  readonly label: string;
  /** The validator's message, shown under the field; none while valid. */
  readonly errorText?: string | null;
  /** A control at the field's end, such as an icon button. */
  readonly trailing?: ReactNode;
}

const LABEL_MOVE_MS = 150;

const between = (from: number, to: number, progress: number) => from + (to - from) * progress;

/**
 * A text field of the app: filled with white at 5 %, rounded outline in the
 * field-outline colour, in the accent colour and 1.5 wide while it has the
 * focus, in the error colour while its validator objects; its validator's
 * message under it. The label sits in the field while it is empty and
 * unfocused and floats up onto the outline otherwise (the placeholder shows
 * only then). The message's place is a polite live region that is there
 * before any message, so that a screen reader announces a message as it
 * appears; the input is named by the label.
 */
export const DriverTextField = forwardRef<NativeTextInput, DriverTextFieldProps>(
  function DriverTextField(
    { label, errorText, trailing, onFocus, onBlur, testID, placeholder, value, ...props },
    ref,
  ) {
    const [focused, setFocused] = useState(false);
    const hasError = errorText !== undefined && errorText !== null;
    const floated = focused || (value !== undefined && value !== '');
    // Where the label is, 0 in the field to 1 on the outline, on its way to
    // where `floated` puts it.
    const place = useMotion(floated ? 1 : 0, LABEL_MOVE_MS);
    const accent = hasError ? palette.error : focused ? palette.accent : undefined;

    return (
      <View style={styles.wrapper}>
        <View
          testID={testID ? `${testID}-outline` : undefined}
          style={[
            styles.field,
            focused && styles.focusedField,
            accent !== undefined && { borderColor: accent },
          ]}
        >
          <TextInput
            ref={ref}
            {...props}
            value={value}
            testID={testID}
            accessibilityLabel={props.accessibilityLabel ?? label}
            placeholder={floated ? placeholder : undefined}
            placeholderTextColor={semanticColors.textFaint}
            style={[styles.input, focused && styles.focusedInput]}
            onFocus={(event) => {
              setFocused(true);
              onFocus?.(event);
            }}
            onBlur={(event) => {
              setFocused(false);
              onBlur?.(event);
            }}
          />
          {trailing !== undefined && <View style={styles.trailing}>{trailing}</View>}
          <Text
            aria-hidden
            importantForAccessibility="no-hide-descendants"
            pointerEvents="none"
            numberOfLines={1}
            style={[
              styles.label,
              {
                color: accent ?? semanticColors.textMuted,
                top: between(15, -9, place),
                fontSize: between(16, 12, place),
              },
            ]}
          >
            {label}
          </Text>
        </View>
        <View
          accessibilityLiveRegion="polite"
          testID={testID ? `${testID}-error-region` : undefined}
        >
          {hasError && (
            <Text style={styles.helper} testID={testID ? `${testID}-error` : undefined}>
              {errorText}
            </Text>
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
  // Room above the outline for the floated label.
  wrapper: { paddingTop: 6 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 50,
    borderRadius: FIELD_RADIUS,
    borderWidth: 1,
    borderColor: palette.fieldOutline,
    backgroundColor: semanticColors.fieldFill,
  },
  // The wider outline must not move the text: the input gives back the half point.
  focusedField: { borderWidth: 1.5 },
  input: {
    flex: 1,
    alignSelf: 'stretch',
    paddingHorizontal: 15,
    paddingVertical: 12,
    color: palette.text,
    fontSize: 16,
    // The outline is the field's focus ring; the input draws none of its own
    // (a solid outline of no width replaces the browser's own ring).
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  focusedInput: { paddingHorizontal: 14.5 },
  trailing: { marginEnd: 4 },
  label: { position: 'absolute', start: 12, paddingHorizontal: 2, lineHeight: 18 },
  helper: {
    color: palette.error,
    fontSize: 12,
    lineHeight: 16,
    paddingHorizontal: 4,
    paddingTop: 4,
  },
});
