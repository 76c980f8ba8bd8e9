/*
 * Shows the readiness items of the phone and runs their buttons. Two sources feed the page: the
 * items come from the shared `PhoneReadiness` in the scope, and which button is running comes from
 * a `ReadinessController` that belongs to this page. A press goes from the item's card to
 * `controller.run`, whose failures come back through the message queue that the scaffold shows.
 * When `onStart` is given, the page also ends with a button that closes it and then starts
 * tracking.
 */
import { t as word, useTranslation } from '../../lib/i18n';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { PhoneReadiness } from '../../tracking/PhoneReadiness';
import {
  itemStateWords,
  type ItemState,
  type ReadinessAction,
  type ReadinessItem,
} from '../../tracking/readinessItems';
import {
  AppIcon,
  DriverButton,
  GradientScaffold,
  type IconName,
  palette,
  semanticColors,
  useGoBack,
  useMessageQueue,
  useObserved,
  useSafeAreaInsets,
  withOpacity,
} from '../../ui';
import { ActivityIndicator, Text, TopBar } from '../../ui/pages';
import { useScope, useWatch } from '../../ui/scope';
import { ReadinessController } from './ReadinessController';
import { readinessDependencies } from './readinessDependencies';

/**
 * Typed as a full `Record` of `ItemState`, so a new state without an icon and a colour does not
 * compile.
 */
const STATE_LOOKS: Readonly<Record<ItemState, { icon: IconName; color: string }>> = {
  ok: { icon: 'check-circle', color: semanticColors.greenAccent },
  attention: { icon: 'error-outline', color: semanticColors.redAccent },
  unchecked: { icon: 'warning-amber', color: semanticColors.amberAccent },
  confirmed: { icon: 'check', color: semanticColors.lightBlueAccent },
};

export interface ReadinessScreenProps {
  /**
   * Offered before tracking is first switched on: the page ends with "Start
   * tracking", which closes it and runs this.
   */
  readonly onStart?: () => void;
}

/**
 * What on this phone may stop tracking, each item with its state in words
 * and the buttons that fix it. Pushed from the tracking card; the back
 * control closes it.
 */
export function ReadinessScreen({ onStart }: ReadinessScreenProps) {
  // The controller writes to this queue and the scaffold below displays it, so both must be given
  // the same one.
  const messages = useMessageQueue();
  const scope = useScope();
  // The initializer form of `useState` keeps one controller for the life of the page. A new one on
  // a later render would forget the running button, and with it the rule that one action runs at a
  // time.
  const [controller] = useState(
    () => new ReadinessController(readinessDependencies(scope, messages)),
  );
  // The controller shows a failure only while it is attached, so an action that fails after the
  // page has closed puts up no message.
  useEffect(() => {
    controller.attach();
    return () => controller.detach();
  }, [controller]);
  // `run` notifies before and after its action; without this subscription the buttons would not
  // show as busy or become free again.
  useObserved(controller);
  const { t } = useTranslation();
  // While `items` is undefined the page shows the spinner; an empty list is a finished result and
  // shows no cards.
  const { items } = useWatch(PhoneReadiness);
  const goBack = useGoBack();
  // Added to the fixed 20 below the list: an inset of 34 gives a bottom padding of 54, which keeps
  // the last card or button clear of the screen's edge.
  const insets = useSafeAreaInsets();
  // Stays undefined without `onStart`, and the start button is then left out.
  const start =
    onStart &&
    (() => {
      // The page is asked to close before `onStart` runs, so whatever that does begins after the
      // request to go back.
      goBack();
      onStart();
    });

  return (
    <GradientScaffold
      messages={messages}
      content={
        <View style={styles.page} testID="readiness-screen">
          <TopBar title={t('readiness.title')} onBack={goBack} />
          <ScrollView
            contentContainerStyle={[styles.body, { paddingBottom: 20 + insets.bottom }]}
            testID="readiness-body"
          >
            <Text style={styles.intro}>{t('readiness.intro')}</Text>
            {items === undefined ? (
              <ActivityIndicator
                size="large"
                color={palette.accent}
                style={styles.loading}
                accessibilityLabel={t('readiness.checking')}
                testID="readiness-loading"
              />
            ) : (
              items.map((item) => (
                <ItemCard
                  key={item.id}
                  item={item}
                  busy={(action) => controller.isBusy(item.id, action)}
                  disabled={controller.running}
                  onPress={(action) => void controller.run(item.id, action)}
                />
              ))
            )}
            {start && (
              <View style={styles.start}>
                <DriverButton
                  label={t('readiness.startTracking')}
                  icon="gps-fixed"
                  onPress={start}
                  testID="readiness-start"
                />
              </View>
            )}
          </ScrollView>
        </View>
      }
    />
  );
}

/**
 * Draws one item and keeps no state of its own: the page binds the item's id into `busy` and
 * `onPress`, so a button here passes only its action.
 */
function ItemCard({
  item,
  busy,
  disabled,
  onPress,
}: {
  item: ReadinessItem;
  /**
   * Asked for each button by its action, since an item can have several and only the pressed one
   * shows as busy.
   */
  busy: (action: ReadinessAction) => boolean;
  /**
   * True on all cards while a button of any item runs, matching `run`, which ignores a second
   * press until the first has finished.
   */
  disabled: boolean;
  onPress: (action: ReadinessAction) => void;
}) {
  const look = STATE_LOOKS[item.state];
  const { t } = useTranslation();
  const words = itemStateWords(item.state);
  // The steps are plain texts without an id, so their index is the key, and they are numbered from
  // 1: index 0 reads "1.". The hint of a button includes the item's title, so that it says which
  // card the button belongs to when read out.
  return (
    <View style={styles.card} testID={`readiness-item-${item.id}`}>
      <Text style={styles.title} accessibilityRole="header">
        {item.title}
      </Text>
      <View style={styles.state}>
        {/* The words say the state; the icon is not read out. */}
        <View aria-hidden>
          <AppIcon name={look.icon} size={18} color={look.color} />
        </View>
        <Text
          style={[styles.stateText, { color: look.color }]}
          testID={`readiness-item-${item.id}-state`}
        >
          {words}
        </Text>
      </View>
      <Text style={styles.detail}>{item.detail}</Text>
      {item.steps.map((step, index) => (
        <View key={index} style={styles.step}>
          <Text style={styles.stepNumber}>{`${index + 1}.`}</Text>
          <Text style={styles.stepText}>{step}</Text>
        </View>
      ))}
      {item.buttons.length > 0 && (
        <View style={styles.buttons}>
          {item.buttons.map((button) => (
            <DriverButton
              key={button.action}
              variant="text"
              label={button.label}
              accessibilityHint={t('readiness.buttonHint', {
                item: item.title,
                what: hintOf(button.action),
              })}
              busy={busy(button.action)}
              disabled={disabled}
              onPress={() => onPress(button.action)}
              testID={`readiness-item-${item.id}-${button.action}`}
            />
          ))}
        </View>
      )}
    </View>
  );
}

/**
 * A plain function, not a component, so it uses the imported `word` instead of the hook's `t`. The
 * key is built from the action: each `ReadinessAction` needs its own entry under `readiness.hint`.
 */
function hintOf(action: ReadinessAction): string {
  return word(`readiness.hint.${action}`);
}

/**
 * The bottom padding of `body` is not set here, because it depends on the safe area and is added
 * at render.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'transparent' },
  body: { paddingHorizontal: 16, paddingTop: 4, gap: 12 },
  intro: { color: semanticColors.textMuted, fontSize: 14 },
  loading: { marginTop: 80 },
  card: {
    padding: 14,
    gap: 6,
    borderRadius: 16,
    borderWidth: 1,
    backgroundColor: withOpacity(palette.text, 0.03),
    borderColor: withOpacity(palette.text, 0.06),
  },
  title: { color: palette.text, fontWeight: '600', fontSize: 15 },
  state: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  stateText: { flex: 1, fontSize: 13, fontWeight: '600' },
  detail: { color: semanticColors.textMuted, fontSize: 13 },
  step: { flexDirection: 'row', gap: 6 },
  stepNumber: { color: semanticColors.textMuted, fontSize: 13, minWidth: 16 },
  stepText: { flex: 1, color: palette.text, fontSize: 13 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 4, marginStart: -8 },
  start: { marginTop: 8 },
});
