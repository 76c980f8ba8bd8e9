import { registerRootComponent } from 'expo';
import type { ReactElement } from 'react';
import { StrictMode, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { DriverApiClient } from '../api/DriverApiClient';
import { failureText } from '../lib/exception';
import { logDebug } from '../lib/log';
import {
  platformServices,
  registerPlatformServices,
  type PlatformFactories,
  type PlatformServices,
} from '../platform/services';
import { startOfflineShell } from '../platform/offlineShell';
import { SessionController } from '../session/SessionController';
import { LanguageChoice } from '../session/LanguageChoice';
import { createDeviceLanguage } from '../platform/language';
import type { DeviceLanguage } from '../platform/language/types';
import { t } from '../lib/i18n';
import {
  LocationTrackingController,
  type TrackingServices,
} from '../tracking/LocationTrackingController';
import { DEFAULT_SERVER_URL } from '../session/config';
import { ActionQueue } from '../offline/ActionQueue';
import { AppForeground, Connectivity } from '../offline/Connectivity';
import { OrderChanges } from '../offline/OrderChanges';
import { OrderKeeper } from '../offline/OrderKeeper';
import { StopOrder } from '../offline/StopOrder';
import { UnsentWork } from '../offline/unsent';
import { OrderChangeWatcher } from '../tracking/OrderChangeWatcher';
import { DeviceDataOwner } from '../ownership/DeviceDataOwner';
import { PhoneReadiness } from '../tracking/PhoneReadiness';
import { PeriodicCheck } from '../tracking/PeriodicCheck';
import { DriverApp } from './DriverApp';
import { SessionGate } from './SessionGate';
import { LoginController } from '../screens/login/LoginController';
import { LoginScreen } from '../screens/login/LoginScreen';
import { DriverRoot } from '../ui/DriverRoot';
import { SignedInPart } from './signedInPart';
import { RootScope, ScopeProvider } from '../ui/scope';
import {
  APP_TITLE,
  AppIcon,
  AppText,
  ConfirmDialog,
  DriverIconButton,
  DriverTextField,
  GradientScaffold,
  palette,
  PrimaryButton,
  useMessageQueue,
} from '../ui';
import { loadIconFont } from '../ui/icons';

/** Holds what the root component shows; empty until start-up has finished. */
class RootHolder {
  private element: ReactElement | null = null;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly current = () => this.element;

  show(element: ReactElement): void {
    this.element = element;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The platform services the shared objects run on. */
export type RootServices = TrackingServices &
  Pick<PlatformServices, 'offline' | 'network' | 'http' | 'notifications' | 'readiness'>;

export function buildRootScope(
  session: SessionController,
  services?: RootServices,
  language?: LanguageChoice,
): RootScope {
  const platform = () => services ?? platformServices();
  let connectivity: Connectivity | undefined;
  const network = () => (connectivity ??= new Connectivity(platform().network));
  let orderChanges: OrderChanges | undefined;
  const changes = () => (orderChanges ??= new OrderChanges(platform().offline, session));
  const scope: RootScope = new RootScope()
    .provideValue(SessionController, session)
    .provideLazy(
      LocationTrackingController,
      () => new LocationTrackingController(platform()),
      (controller) => controller.dispose(),
    )
    .provideLazy(Connectivity, network, (created) => created.dispose())
    .provideLazy(OrderKeeper, () => new OrderKeeper(platform().offline, session))
    .provideLazy(OrderChanges, changes)
    .provideLazy(StopOrder, () => new StopOrder(platform().offline, session))
    .provideLazy(
      DeviceDataOwner,
      () =>
        new DeviceDataOwner<DriverApiClient>({
          session,
          tracking: () => scope.read(LocationTrackingController),
          actions: () => scope.read(ActionQueue),
          kept: () => [scope.read(StopOrder)],
          newClient: () => new DriverApiClient(session, platform().http),
          onReconnect: (listener) => network().onReconnect(listener),
        }),
      (owner) => owner.dispose(),
    )
    .provideLazy(
      OrderChangeWatcher,
      () =>
        new OrderChangeWatcher({
          session,
          // The client of the sign-in at the time of each read.
          client: {
            fetchOrdersIfChanged: (...read) =>
              scope.read(DeviceDataOwner).client.fetchOrdersIfChanged(...read),
          },
          keeper: scope.read(OrderKeeper),
          changes: changes(),
          notifications: platform().notifications,
          device: platform().deviceStatus,
        }),
    )
    .provideLazy(AppForeground, () => new AppForeground(platform().deviceStatus))
    .provideLazy(
      ActionQueue,
      () => {
        const queue = new ActionQueue(platform().offline, network(), {
          onForeground: (listener) => platform().deviceStatus.onForeground(listener),
        });
        // An order the driver delivered leaves the active list without news.
        changes().followDeliveries(queue);
        return queue;
      },
      (queue) => queue.dispose(),
    )
    .provideLazy(
      PhoneReadiness,
      () =>
        new PhoneReadiness({
          location: platform().location,
          device: platform().deviceStatus,
          phone: platform().readiness,
          preferences: () => session.preferences,
          tracking: scope.read(LocationTrackingController),
          notices: platform().notifications,
        }),
      (readiness) => readiness.dispose(),
    )
    .provideValue(SignedInPart, new SignedInPart())
    .provideLazy(
      LanguageChoice,
      () =>
        language ?? new LanguageChoice(platformServices().preferenceStore, createDeviceLanguage()),
    )
    .provideLazy(UnsentWork, () => new UnsentWork(scope.read(ActionQueue), platform().outbox));
  return scope;
}

export interface StartupOptions {
  readonly factories?: PlatformFactories;
  readonly defaultBaseUrl?: string;
  /** Hands the root component to the toolkit; the app's own registration by default. */
  readonly register?: (component: () => ReactElement | null) => void;
  /** Loads the icon font before the first screen; the app's own font loader by default. */
  readonly loadFonts?: () => Promise<void>;
  /** The device's languages and layout direction; the platform's by default. */
  readonly language?: DeviceLanguage;
}

/**
 * Start-up: registers the platform services, restores the stored session and
 * only then shows the root view below the root scope. Until then nothing is
 * drawn.
 */
export async function main(options: StartupOptions = {}): Promise<RootScope | undefined> {
  const holder = new RootHolder();
  function Root() {
    return useSyncExternalStore(holder.subscribe, holder.current, holder.current);
  }
  const services = registerPlatformServices(options.factories);
  const session = new SessionController(options.defaultBaseUrl ?? DEFAULT_SERVER_URL, services);
  // The stored session is read from the device's storage and the icon font
  // loaded while this thread registers the root (which draws nothing yet):
  // the storage's own wait then no longer comes after it. Without the font
  // the icons would flash in late; a font that cannot load costs the icons,
  // not the app. The root is still registered in the bundle's first turn.
  const restored = session.load();
  // The driver's language, kept or the device's, is in force before the first view.
  const language = new LanguageChoice(
    services.preferenceStore,
    options.language ?? createDeviceLanguage(),
  );
  const spoken = language.restore();
  const fonts = (options.loadFonts ?? loadIconFont)().catch((error: unknown) => {
    logDebug(`The icon font did not load: ${failureText(error)}`);
  });
  (options.register ?? registerRootComponent)(Root);
  let scope: RootScope;
  try {
    runFirstScreenModules();
    await restored;
    await spoken;
    scope = buildRootScope(session, services, language);
    // Signed in: the orders screen's part loads while the font does.
    if (session.isAuthenticated) scope.read(SignedInPart).prefetch();
    await fonts;
  } catch (error) {
    logDebug(`Start-up failed while restoring the session: ${failureText(error)}`);
    holder.show(<StartupFailure text={failureText(error)} />);
    return undefined;
  }

  // Tracking is taken up before any view, also in a process the system
  // started for the background task: its positions are then sent as they come.
  const tracking = scope.read(LocationTrackingController);
  // In the background, each position event then looks for the changes dispatch made.
  const watcher = scope.read(OrderChangeWatcher);
  tracking.setAfterPositions((startedAt) => watcher.afterPositions(startedAt));
  // Sign-out and a sign-in as another driver take the notices of the one before away.
  watcher.followSession();
  // About every 15 minutes in the background: the changes for a driver who
  // stands still, and a word when tracking stopped with a restart.
  new PeriodicCheck({
    task: services.periodicTask,
    session,
    watcher,
    location: services.location,
    notifications: services.notifications,
    device: services.deviceStatus,
    readiness: scope.read(PhoneReadiness),
  }).start();
  // The restored sign-in's data is bound to it, in a process started in the background too.
  scope.read(DeviceDataOwner).takeUp();
  holder.show(
    <StrictMode>
      <ScopeProvider scope={scope}>
        <DriverApp />
      </ScopeProvider>
    </StrictMode>,
  );
  // Signed out, the signed-in part loads once the sign-in screen is drawn
  // (after its frame), while the driver signs in: the orders screen then need
  // not wait for it.
  const signedIn = scope.read(SignedInPart);
  requestAnimationFrame(() =>
    setTimeout(() => {
      signedIn.prefetch();
      // In the browser, the app's files are kept for a start without a network.
      startOfflineShell();
    }, 0),
  );
  return scope;
}

/**
 * Runs the modules the root view and the sign-in screen draw with (an import
 * runs its module when a binding of it is first used), so that they run while
 * the stored session is read instead of in the first render after it. A part
 * missing here is run by that render all the same.
 */
function runFirstScreenModules(): readonly unknown[] {
  return [
    DriverApp,
    DriverRoot,
    SessionGate,
    LoginScreen,
    LoginController,
    AppText,
    AppIcon,
    ConfirmDialog,
    DriverIconButton,
    DriverTextField,
    PrimaryButton,
    useMessageQueue,
    ActivityIndicator,
  ];
}

function StartupFailure({ text }: { text: string }) {
  return (
    <GradientScaffold
      content={
        <View style={styles.center}>
          <Text style={styles.title}>{t('app.couldNotStart', { app: APP_TITLE })}</Text>
          <Text style={styles.text}>{text}</Text>
        </View>
      }
    />
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  title: { color: palette.text, fontSize: 18, fontWeight: '700' },
  text: { color: palette.error, textAlign: 'center' },
});
