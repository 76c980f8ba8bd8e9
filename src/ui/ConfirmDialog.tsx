import { useTranslation } from '../lib/i18n';
import { useRef, type RefObject } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { DriverButton } from './buttons';
import { LayerScrim, useDismissKeys, useLayerFocus, useOverlay } from './overlays';
import { palette } from './palette';

export interface ConfirmDialogProps {
  /** The question; no dialog while it is undefined. */
  readonly question: string | undefined;
  readonly confirmLabel: string;
  readonly onConfirm: () => void;
  readonly onCancel: () => void;
  /**
   * The control that asked, to give the focus back to when the question goes
   * (a phone cannot say where its screen reader's focus was).
   */
  readonly returnFocusTo?: RefObject<View | null>;
  readonly testID?: string;
}

/**
 * A question with "Cancel" and a button that goes ahead, above every page;
 * dismissing it (a tap beside it, Back, Escape) cancels. It is on show, opaque,
 * exactly while `question` is set.
 */
export function ConfirmDialog({
  question,
  confirmLabel,
  onConfirm,
  onCancel,
  returnFocusTo,
  testID,
}: ConfirmDialogProps) {
  useOverlay(
    question === undefined ? null : (
      <QuestionLayer
        question={question}
        confirmLabel={confirmLabel}
        onConfirm={onConfirm}
        onCancel={onCancel}
        returnFocusTo={returnFocusTo}
        testID={testID}
      />
    ),
  );
  return null;
}

function QuestionLayer({
  question,
  confirmLabel,
  onConfirm,
  onCancel,
  returnFocusTo,
  testID,
}: ConfirmDialogProps & { readonly question: string }) {
  useDismissKeys(onCancel);
  const { t } = useTranslation();
  // The focus moves into the question, so that a keyboard or a screen reader is there too.
  const panel = useRef<View>(null);
  useLayerFocus(panel, undefined, returnFocusTo);
  return (
    <View style={StyleSheet.absoluteFill} testID={testID}>
      <LayerScrim onPress={onCancel} color={SCRIM} testID={testID && `${testID}-scrim`} />
      <View style={styles.centre} pointerEvents="box-none">
        <View
          ref={panel}
          role="alertdialog"
          aria-modal
          accessibilityLabel={question}
          focusable
          style={styles.panel}
          testID={testID && `${testID}-panel`}
        >
          <Text style={styles.question}>{question}</Text>
          <View style={styles.actions}>
            <DriverButton
              variant="text"
              label={t('common.cancel')}
              color={palette.text}
              onPress={onCancel}
              testID={testID && `${testID}-cancel`}
            />
            {/* Going ahead discards something: drawn as the destructive choice. */}
            <DriverButton
              label={confirmLabel}
              color={palette.error}
              onPress={onConfirm}
              testID={testID && `${testID}-confirm`}
            />
          </View>
        </View>
      </View>
    </View>
  );
}

/** The page under the question, dimmed. */
const SCRIM = 'rgba(0, 0, 0, 0.5)';

const styles = StyleSheet.create({
  centre: { ...StyleSheet.absoluteFill, justifyContent: 'center', padding: 24 },
  panel: {
    alignSelf: 'center',
    width: '100%',
    maxWidth: 480,
    backgroundColor: palette.dialog,
    borderRadius: 20,
    paddingTop: 24,
    paddingHorizontal: 24,
    paddingBottom: 12,
    gap: 16,
    boxShadow: '0px 8px 24px rgba(0, 0, 0, 0.45)',
  },
  question: { color: palette.text, fontSize: 16, lineHeight: 24, letterSpacing: 0.15 },
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: 8,
    paddingBottom: 12,
  },
});
