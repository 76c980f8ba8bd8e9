import {
  createContext,
  Fragment,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from 'react';
import { BackHandler, Pressable, StyleSheet, View, type ViewStyle } from 'react-native';

import { Observable } from '../lib/observable';
import { focusedView, holdFocusIn, moveFocusTo, onEscapeKey } from '../platform/focus';

export interface OverlayLayer {
  readonly id: number;
  readonly content: ReactNode;
}

/**
 * The layers drawn above every page (a question, an open menu), in the order
 * they were first shown. A layer is in the tree exactly while its owner shows
 * it: nothing here waits for an animation to end before it goes.
 */
export class Overlays extends Observable {
  private layers: readonly OverlayLayer[] = [];
  private nextId = 1;

  /** The layers on show, the lowest first. */
  get current(): readonly OverlayLayer[] {
    return this.layers;
  }

  /** An id for a new layer, for `show` and `remove`. */
  newId(): number {
    return this.nextId++;
  }

  /** Shows `content` as layer `id`; a layer on show already keeps its place. */
  show(id: number, content: ReactNode): void {
    const index = this.layers.findIndex((layer) => layer.id === id);
    this.layers =
      index === -1
        ? [...this.layers, { id, content }]
        : this.layers.map((layer) => (layer.id === id ? { id, content } : layer));
    this.notifyListeners();
  }

  /** Takes layer `id` away; nothing happens when it is not on show. */
  remove(id: number): void {
    if (!this.layers.some((layer) => layer.id === id)) return;
    this.layers = this.layers.filter((layer) => layer.id !== id);
    this.notifyListeners();
  }
}

export const OverlaysContext = createContext<Overlays | null>(null);

function useOverlays(): Overlays {
  const overlays = useContext(OverlaysContext);
  if (!overlays) throw new Error('No overlay outlet above this view.');
  return overlays;
}

/**
 * Shows `content` above every page while it is not null, and takes it away
 * when it becomes null or the calling view goes away. The content is drawn by
 * the outlet at the root, so it reads only the root's contexts.
 */
export function useOverlay(content: ReactNode | null): void {
  const overlays = useOverlays();
  const [id] = useState(() => overlays.newId());
  useEffect(() => {
    if (content === null) overlays.remove(id);
    else overlays.show(id, content);
  }, [overlays, id, content]);
  useEffect(() => () => overlays.remove(id), [overlays, id]);
}

/**
 * While the calling layer is on show, the system's Back button and a
 * keyboard's Escape key run `onDismiss` (the latest one given) and go no
 * further: the page under the layer does not go back.
 */
export function useDismissKeys(onDismiss: () => void): void {
  const latest = useRef(onDismiss);
  useEffect(() => {
    latest.current = onDismiss;
  });
  useEffect(() => {
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      latest.current();
      return true;
    });
    const stopEscape = onEscapeKey(() => latest.current());
    return () => {
      back.remove();
      stopEscape();
    };
  }, []);
}

/**
 * A layer is modal for the keyboard and for screen readers: while it is on
 * show the focus moves into it (to `first`, else to the layer's `panel`) and
 * stays there; when it goes, the focus goes back to where it was before (on a
 * phone, to `returnTo`). The page under it is hidden meanwhile (`OverlayOutlet`).
 */
export function useLayerFocus(
  panel: RefObject<View | null>,
  first?: RefObject<View | null>,
  returnTo?: RefObject<View | null>,
): void {
  // Taken as the layer is first drawn, before the focus moves into it.
  const [before] = useState(focusedView);
  useEffect(() => {
    moveFocusTo(first?.current ?? panel.current);
    const release = holdFocusIn(panel.current);
    const opener = returnTo?.current;
    return () => {
      release();
      moveFocusTo(before ?? opener);
    };
  }, [panel, first, returnTo, before]);
}

/** Whether any layer is on show: the pages under it are then hidden from assistive technology. */
export function useLayerOnShow(overlays: Overlays): boolean {
  const subscribe = useCallback(
    (onChange: () => void) => overlays.addListener(onChange),
    [overlays],
  );
  return useSyncExternalStore(subscribe, () => overlays.current.length > 0);
}

/**
 * The layer's backdrop: it covers the page, and a tap on it runs `onPress`
 * (the layer closes). Screen readers and the keyboard pass it by; they close
 * the layer with its own controls, Back or Escape.
 */
export function LayerScrim({
  onPress,
  color = 'transparent',
  testID,
}: {
  onPress: () => void;
  color?: ViewStyle['backgroundColor'];
  testID?: string;
}) {
  return (
    <Pressable
      style={[StyleSheet.absoluteFill, { backgroundColor: color }]}
      onPress={onPress}
      focusable={false}
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
      testID={testID}
    />
  );
}

/** Where the layers are drawn: once, above the pages, by the root view. */
export function OverlayOutlet({ overlays }: { overlays: Overlays }) {
  const subscribe = useCallback(
    (onChange: () => void) => overlays.addListener(onChange),
    [overlays],
  );
  const layers = useSyncExternalStore(subscribe, () => overlays.current);
  if (layers.length === 0) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none" testID="overlays">
      {layers.map((layer) => (
        <Fragment key={layer.id}>{layer.content}</Fragment>
      ))}
    </View>
  );
}
