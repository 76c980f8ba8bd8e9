import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { palette } from './palette';

export interface ConfirmDialogProps {
  /** The question; no dialog while it is undefined. */
  readonly question: string | undefined;
  readonly confirmLabel: string;
  readonly onConfirm: () => void;
  readonly onCancel: () => void;
  readonly testID?: string;
}

/** A question with "Cancel" and a button that goes ahead; dismissing it cancels. */
export function ConfirmDialog({
  question,
  confirmLabel,
  onConfirm,
  onCancel,
  testID,
}: ConfirmDialogProps) {
  return (
    <Portal>
      <Dialog
        visible={question !== undefined}
        onDismiss={onCancel}
        style={styles.dialog}
        testID={testID}
      >
        <Dialog.Content>
          <Text variant="bodyLarge">{question ?? ''}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button
            onPress={onCancel}
            textColor={palette.accent}
            testID={testID && `${testID}-cancel`}
          >
            Cancel
          </Button>
          <Button
            onPress={onConfirm}
            textColor={palette.accent}
            testID={testID && `${testID}-confirm`}
          >
            {confirmLabel}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: palette.dialog, borderRadius: 20, maxWidth: 480, alignSelf: 'center' },
});
