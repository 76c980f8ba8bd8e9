import { forwardRef, useId, useRef, useState, type ReactNode } from 'react';
import {
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
  type TextInputProps,
  type TextInput as NativeTextInput,
} from 'react-native';

import { DriverButton, type DriverButtonProps } from './buttons';
import { useFieldFocus } from './FormScrollView';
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
/** The input's line and padding above it, and the label's line in the field and floated, unscaled. */
const INPUT_LINE = 24;
const INPUT_PADDING = 12;
const RESTING_LINE = 22;
const FLOATED_LINE = 16;

const between = (from: number, to: number, progress: number) => from + (to - from) * progress;

/**
 * A text field of the app: filled with white at 5 %, rounded outline in the
 * field-outline colour, in the accent colour and 1.5 wide while it has the
 * focus, in the error colour while its validator objects; its validator's
 * message under it. The label sits in the field while it is empty and
 * unfocused and floats up onto the outline otherwise (the placeholder shows
 * only then). The message's place is a polite live region that is there
 * before any message, so that a screen reader announces a message as it
 * appears. The input is named by its visible label (`aria-labelledby`: the
 * label element in the browser, the label view on Android, where a filled
 * field would otherwise lose its name), and the label is placed by the
 * scaled line height, on the card's colour, so that at a large font it
 * neither covers the typed text nor shows the outline through its words.
 */
export const DriverTextField = forwardRef<NativeTextInput, DriverTextFieldProps>(
  function DriverTextField(
    { label, errorText, trailing, onFocus, onBlur, testID, placeholder, value, ...props },
    ref,
  ) {
    const [focused, setFocused] = useState(false);
    // The form this field is in scrolls it (and its button) into view while it has the focus.
    const form = useFieldFocus();
    const box = useRef<View>(null);
    const hasError = errorText !== undefined && errorText !== null;
    const floated = focused || (value !== undefined && value !== '');
    // Where the label is, 0 in the field to 1 on the outline, on its way to
    // where `floated` puts it.
    const place = useMotion(floated ? 1 : 0, LABEL_MOVE_MS);
    const accent = hasError ? palette.error : focused ? palette.accent : undefined;
    const labelId = `field-label-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
    const { fontScale } = useWindowDimensions();
    // In the field the label stands on the text's line; floated, its line's middle is on the
    // outline. The system scales the lines by the font size set on the phone, not the places.
    const restingTop = INPUT_PADDING + ((INPUT_LINE - RESTING_LINE) * fontScale) / 2;
    const floatedTop = -(FLOATED_LINE * fontScale) / 2 - 1;

    return (
      <View ref={box} collapsable={false} style={{ paddingTop: (FLOATED_LINE * fontScale) / 2 }}>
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
            aria-labelledby={labelId}
            placeholder={floated ? placeholder : undefined}
            placeholderTextColor={semanticColors.textFaint}
            style={[styles.input, focused && styles.focusedInput]}
            onFocus={(event) => {
              setFocused(true);
              form?.focused(box.current);
              onFocus?.(event);
            }}
            onBlur={(event) => {
              setFocused(false);
              form?.blurred(box.current);
              onBlur?.(event);
            }}
          />
          {trailing !== undefined && <View style={styles.trailing}>{trailing}</View>}
          <Text
            nativeID={labelId}
            aria-hidden
            pointerEvents="none"
            numberOfLines={1}
            style={[
              styles.label,
              {
                color: accent ?? semanticColors.textMuted,
                top: between(restingTop, floatedTop, place),
                fontSize: between(16, 12, place),
                lineHeight: between(RESTING_LINE, FLOATED_LINE, place),
                backgroundColor: place > 0.5 ? palette.panelOnPage : 'transparent',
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
    paddingVertical: INPUT_PADDING,
    color: palette.text,
    fontSize: 16,
    lineHeight: INPUT_LINE,
    // The outline is the field's focus ring; the input draws none of its own
    // (a solid outline of no width replaces the browser's own ring).
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  focusedInput: { paddingHorizontal: 14.5 },
  trailing: { marginEnd: 4 },
  label: {
    position: 'absolute',
    start: 10,
    maxWidth: '85%',
    paddingHorizontal: 4,
    borderRadius: 4,
  },
  helper: {
    color: palette.error,
    fontSize: 12,
    lineHeight: 16,
    paddingHorizontal: 4,
    paddingTop: 4,
  },
});
