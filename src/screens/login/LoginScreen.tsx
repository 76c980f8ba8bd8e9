/*
 * Draws the sign-in form from one controller's observed state and sends every edit, button press
 * and dialog answer back to that controller. No text the driver types is kept here: a keystroke
 * goes to a setter and comes back as the field's value on a later render. The controller lives as
 * long as the mounted screen, is attached after mounting and detached on unmounting. Submitting
 * may raise a question first, which the dialog at the end shows and whose answer either continues
 * or drops the sign-in.
 */
import { useTranslation } from '../../lib/i18n';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';

import {
  APP_TITLE,
  AppIcon,
  AppText,
  ConfirmDialog,
  DriverIconButton,
  DriverTextField,
  FormScrollView,
  GradientScaffold,
  LanguageMenu,
  palette,
  PrimaryButton,
  semanticColors,
  useMessageQueue,
  useObserved,
  withOpacity,
} from '../../ui';
import { useScope } from '../../ui/scope';
import { FormFrameView } from '../../platform/form';
import { DEFAULT_SERVER_URL } from '../../session/config';
import { LoginController } from './LoginController';
import { loginDependencies } from './loginDependencies';
import { serverIcon } from './serverIcon';

/**
 * Sign-in: the server URL with its live health, then e-mail address and
 * password. The state and its operations live in a `LoginController`; this
 * view draws them and hands it the driver's input.
 */
export function LoginScreen() {
  const scope = useScope();
  const messages = useMessageQueue();
  // The initializer runs on the first render only, so later renders keep the same controller along
  // with the typed texts and running checks. The scope and message queue of that first render are
  // the ones it goes on using.
  const [controller] = useState(() => new LoginController(loginDependencies(scope, messages)));
  // Attaching waits for the effect, so a render that never mounts starts no timers and no network
  // listening. The cleanup pairs each attach with a detach, after which results still under way no
  // longer change the state; a controller can be attached again after that.
  useEffect(() => {
    controller.attach();
    return () => controller.detach();
  }, [controller]);
  // The JSX reads from this value and changes things only through the controller's methods.
  // Writing to it directly would bypass the rules the setters apply, such as restarting the
  // delayed server check.
  const state = useObserved(controller);
  const { t } = useTranslation();
  // Lets the e-mail field's "next" key move the focus on to the password. It is null until that
  // field is mounted, hence the optional call.
  const passwordField = useRef<NativeTextInput>(null);
  // Derived anew on each render from the status, so the icon and its colour cannot lag behind the
  // message drawn beside it.
  const icon = serverIcon(state.serverStatus);
  // Shared by the form frame, the password field's "go" key and the button. One action may reach
  // it by two of these ways, which does no harm: the controller ignores a submit while another is
  // running. The promise is dropped because the outcome arrives through the observed state.
  const submit = () => void controller.submit();

  // The status row is left out only when both texts are equal. An empty URL, for example, can give
  // "Server URL is required." both as the field error and as the server message, and then the
  // field alone shows it. With no field error the two differ and the row is drawn.
  return (
    <GradientScaffold
      messages={messages}
      content={
        <FormScrollView contentContainerStyle={styles.scroll} testID="login-screen">
          <View style={styles.card}>
            <View style={styles.titleRow}>
              <AppText variant="headline" style={styles.title} accessibilityRole="header">
                {APP_TITLE}
              </AppText>
              <LanguageMenu testID="login-language" />
            </View>
            <AppText style={styles.intro}>{t('login.intro')}</AppText>

            <FormFrameView onSubmit={submit}>
              <DriverTextField
                testID="login-server-url"
                label={t('login.serverUrl')}
                placeholder={DEFAULT_SERVER_URL}
                value={state.baseUrl}
                onChangeText={(text) => controller.setBaseUrl(text)}
                errorText={state.fieldErrors.baseUrl}
                autoCapitalize="none"
                autoCorrect={false}
                keyboardType="url"
                inputMode="url"
                trailing={
                  <DriverIconButton
                    icon="refresh"
                    label={t('login.checkAgain')}
                    onPress={() => void controller.checkAgain()}
                    color={palette.text}
                    iconSize={24}
                    testID="login-check-again"
                  />
                }
              />
              {/* The field's own message says it alone when the panel would say the same. */}
              {state.fieldErrors.baseUrl !== state.serverMessage && (
                <View
                  style={styles.status}
                  testID="login-server-status"
                  accessible
                  accessibilityLiveRegion="polite"
                  accessibilityLabel={state.serverMessage}
                >
                  <AppIcon
                    name={icon.name}
                    color={icon.color}
                    size={18}
                    testID={`login-server-icon-${state.serverStatus}`}
                  />
                  <AppText style={styles.statusText} testID="login-server-message">
                    {state.serverMessage}
                  </AppText>
                </View>
              )}

              <DriverTextField
                testID="login-email"
                label={t('login.email')}
                value={state.email}
                onChangeText={(text) => controller.setEmail(text)}
                errorText={state.fieldErrors.email}
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="username"
                keyboardType="email-address"
                inputMode="email"
                returnKeyType="next"
                submitBehavior="submit"
                onSubmitEditing={() => passwordField.current?.focus()}
              />
              <DriverTextField
                ref={passwordField}
                testID="login-password"
                label={t('login.password')}
                value={state.password}
                onChangeText={(text) => controller.setPassword(text)}
                errorText={state.fieldErrors.password}
                secureTextEntry
                autoCapitalize="none"
                autoComplete="current-password"
                returnKeyType="go"
                onSubmitEditing={submit}
              />

              {/* A live region from the start, so that a screen reader announces a refused sign-in. */}
              <View
                accessibilityLiveRegion="polite"
                style={state.errorText === null && styles.emptyErrorRegion}
                testID="login-error-region"
              >
                {state.errorText !== null && (
                  <View style={styles.errorPanel}>
                    <View aria-hidden>
                      <AppIcon name="error-outline" color={semanticColors.redAccent} size={20} />
                    </View>
                    <AppText style={styles.errorText} testID="login-error">
                      {state.errorText}
                    </AppText>
                  </View>
                )}
              </View>

              <PrimaryButton
                testID="login-submit"
                label={t('login.signIn')}
                busy={state.submitting}
                onPress={submit}
              />
            </FormFrameView>
          </View>
          <ConfirmDialog
            question={state.signInQuestion}
            confirmLabel={t('login.signIn')}
            onConfirm={() => controller.confirmSignIn()}
            onCancel={() => controller.cancelSignIn()}
            testID="sign-in-question"
          />
        </FormScrollView>
      }
    />
  );
}

/**
 * Used twice, as the spacing between children and, negated, as the empty error region's margin, so
 * the two must change together. An empty child with a gap of 14 on both sides would leave 28
 * between its neighbours; the margin of -14 brings that back to 14.
 */
const CARD_GAP = 14;

/**
 * Growing to the full height centres a short form, while a taller one can still scroll. The card
 * fills the width up to 480: a 360 wide screen leaves 312 after the padding of 24 on each side,
 * and a wide one shows 480 in the centre. The texts beside icons take flex 1, so a long message
 * wraps within its row instead of pushing past the edge.
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  card: {
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
    backgroundColor: palette.panel,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: palette.fieldOutline,
    padding: 24,
    gap: CARD_GAP,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1, fontWeight: '700', color: palette.text },
  intro: { color: semanticColors.textMuted, marginBottom: 6 },
  status: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: -4 },
  statusText: { flex: 1, color: semanticColors.textMuted, fontSize: 13 },
  errorPanel: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    backgroundColor: withOpacity(semanticColors.redAccent, 0.15),
    borderColor: withOpacity(semanticColors.redAccent, 0.6),
  },
  errorText: { flex: 1, color: semanticColors.redAccent },
  // Takes no room while empty: cancels the card's gap before it.
  emptyErrorRegion: { marginTop: -CARD_GAP },
});
