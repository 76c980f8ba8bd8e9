/*
 * Signs the driver in from a form and shows the reason when that fails. The fields live in
 * component state, and the submit button and the password field's submit key both call `signIn`,
 * which hands the values to the shared `SessionController`. While the call runs, `busy` locks the
 * button; a rejection becomes the text in `error`. A success changes nothing here beyond clearing
 * `busy`, so moving on to another screen is left to whatever follows the session.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { GradientScaffold } from '../app/GradientScaffold';
import { useRead } from '../app/scope';
import { palette, theme } from '../app/theme';
import { failureText } from '../lib/exception';
import { SessionController } from '../session/SessionController';

/** Sign-in with server URL, e-mail address and password. */
export function LoginScreen() {
  const session = useRead(SessionController);
  // The session's URL is just the starting value: what the driver types stays local until `signIn`
  // passes it on.
  const [baseUrl, setBaseUrl] = useState(session.baseUrl);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // A ref and not state, because `signIn` must read the current value after its await, and
  // changing it need not render anything.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each run of the effect: StrictMode runs setup, cleanup and setup on one
    // instance, and the ref would otherwise stay false and leave `busy` stuck after a login.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  async function signIn() {
    // The password field's submit key gets here without passing the button, so the button's
    // `disabled` does not cover it.
    if (busy) return;
    setBusy(true);
    // The message of the previous attempt goes away before the new one starts.
    setError(undefined);
    try {
      await session.login(baseUrl, email, password);
    } catch (failure) {
      if (mounted.current) setError(failureText(failure));
    } finally {
      // Runs after success and failure alike, so a form that stays on show can be used again.
      if (mounted.current) setBusy(false);
    }
  }

  return (
    <GradientScaffold
      content={
        <View style={styles.center}>
          <View style={styles.card}>
            <Text style={styles.title}>Tovrin Driver</Text>
            <Text style={styles.label}>Server URL</Text>
            <TextInput
              testID="login-server-url"
              accessibilityLabel="Server URL"
              style={styles.field}
              value={baseUrl}
              onChangeText={setBaseUrl}
              autoCapitalize="none"
              autoCorrect={false}
              keyboardType="url"
            />
            <Text style={styles.label}>Email</Text>
            <TextInput
              testID="login-email"
              accessibilityLabel="Email"
              style={styles.field}
              value={email}
              onChangeText={setEmail}
              autoCapitalize="none"
              autoCorrect={false}
              keyboardType="email-address"
            />
            <Text style={styles.label}>Password</Text>
            <TextInput
              testID="login-password"
              accessibilityLabel="Password"
              style={styles.field}
              value={password}
              onChangeText={setPassword}
              secureTextEntry
              onSubmitEditing={() => void signIn()}
            />
            {error !== undefined && (
              <Text testID="login-error" style={styles.error}>
                {error}
              </Text>
            )}
            <Pressable
              testID="login-submit"
              accessibilityRole="button"
              style={[styles.button, busy && styles.buttonBusy]}
              onPress={() => void signIn()}
              disabled={busy}
            >
              {busy ? (
                <ActivityIndicator color={palette.onAccent} />
              ) : (
                <Text style={styles.buttonText}>Sign in</Text>
              )}
            </Pressable>
          </View>
        </View>
      }
    />
  );
}

/**
 * The card fills the width up to 480: in an area 800 wide, the padding of 24 a side leaves 752 and
 * the card stops at 480; in one 360 wide it takes all 312.
 */
const styles = StyleSheet.create({
  center: { flex: 1, justifyContent: 'center', padding: 24 },
  card: {
    backgroundColor: palette.panel,
    borderRadius: 20,
    padding: 24,
    gap: 8,
    maxWidth: 480,
    width: '100%',
    alignSelf: 'center',
  },
  title: { color: palette.text, fontSize: 24, fontWeight: '700', marginBottom: 8 },
  label: { color: theme.colors.label },
  field: {
    color: palette.text,
    backgroundColor: palette.fieldFill,
    borderColor: palette.fieldOutline,
    borderWidth: 1,
    borderRadius: theme.radius.field,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  error: { color: palette.error },
  button: {
    marginTop: 12,
    backgroundColor: palette.accent,
    borderRadius: theme.radius.button,
    paddingVertical: 14,
    alignItems: 'center',
  },
  buttonBusy: { opacity: 0.7 },
  buttonText: { color: palette.onAccent, fontWeight: '600' },
});
