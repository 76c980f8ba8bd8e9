import { createContext, useCallback, useContext, useMemo, useRef, type ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

/** Room kept above a revealed field. */
const REVEAL_MARGIN = 16;

/**
 * Where a form scrolls to show its focused field and what follows it (the
 * form's button): all of it, from just above the field to the end, when that
 * fits in the visible height; otherwise the field at the top, with as much
 * below it as fits. `top` is the field's top in the content.
 */
export function revealOffset(
  top: number,
  contentHeight: number,
  viewportHeight: number,
  margin: number = REVEAL_MARGIN,
): number {
  const start = Math.max(0, top - margin);
  if (contentHeight - start <= viewportHeight) return Math.max(0, contentHeight - viewportHeight);
  return start;
}

/** What a field tells the form it is in about its focus: the view that holds it. */
interface FieldFocus {
  focused(box: View | null): void;
  blurred(box: View | null): void;
}

const FieldFocusContext = createContext<FieldFocus | null>(null);

/** The form a field is in, if any: `DriverTextField` tells it when it has the focus. */
export function useFieldFocus(): FieldFocus | null {
  return useContext(FieldFocusContext);
}

export interface FormScrollViewProps {
  readonly children: ReactNode;
  readonly contentContainerStyle?: StyleProp<ViewStyle>;
  readonly testID?: string;
}

/**
 * The scrolling body of a page with fields. The window is no longer resized
 * for the keyboard (Android draws edge to edge), so the body ends above it
 * (`KeyboardAvoidingView`, from React Native's own keyboard events); and
 * whenever the visible height shrinks (the keyboard came up, in the browser
 * too) or a field takes the focus, the focused field and what follows it,
 * the form's button, are scrolled into view.
 */
export function FormScrollView({ children, contentContainerStyle, testID }: FormScrollViewProps) {
  const scroll = useRef<ScrollView>(null);
  const content = useRef<View>(null);
  const focused = useRef<View | null>(null);
  const sizes = useRef({ viewport: 0, content: 0 });

  const reveal = useCallback(() => {
    // After the layout in progress, when every height is known.
    requestAnimationFrame(() => {
      const box = focused.current;
      const within = content.current;
      if (box === null || within === null) return;
      box.measureLayout(
        within,
        (_x, top) => {
          const { viewport, content: height } = sizes.current;
          scroll.current?.scrollTo({ y: revealOffset(top, height, viewport), animated: false });
        },
        () => {},
      );
    });
  }, []);

  const fieldFocus = useMemo<FieldFocus>(
    () => ({
      focused: (box) => {
        focused.current = box;
        reveal();
      },
      blurred: (box) => {
        if (focused.current === box) focused.current = null;
      },
    }),
    [reveal],
  );

  const onViewport = (event: LayoutChangeEvent) => {
    const { height } = event.nativeEvent.layout;
    const shrank = height < sizes.current.viewport;
    sizes.current.viewport = height;
    if (shrank) reveal();
  };

  return (
    <KeyboardAvoidingView behavior="padding" style={styles.fill}>
      <ScrollView
        ref={scroll}
        style={styles.fill}
        contentContainerStyle={styles.grow}
        keyboardShouldPersistTaps="handled"
        onLayout={onViewport}
        testID={testID}
      >
        <View
          ref={content}
          collapsable={false}
          style={[styles.grow, contentContainerStyle]}
          onLayout={(event) => {
            sizes.current.content = event.nativeEvent.layout.height;
          }}
        >
          <FieldFocusContext.Provider value={fieldFocus}>{children}</FieldFocusContext.Provider>
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
});
