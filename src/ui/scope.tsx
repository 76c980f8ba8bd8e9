import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';

import type { Observable } from '../lib/observable';

/** A class used as the key of a shared object. */
export type ScopeKey<T> = abstract new (...args: never[]) => T;

interface Slot {
  value: object | undefined;
  readonly create: (() => object) | undefined;
  /** Only objects the scope created itself are disposed with it. */
  readonly dispose: ((value: object) => void) | undefined;
}

/**
 * The shared objects at the root of the view tree, one per type. An object is
 * either handed in as it is (never disposed here) or created on first access
 * and disposed with the scope.
 */
export class RootScope {
  private readonly slots = new Map<ScopeKey<object>, Slot>();
  private disposed = false;

  provideValue<T extends object>(key: ScopeKey<T>, value: T): this {
    this.slots.set(key, { value, create: undefined, dispose: undefined });
    return this;
  }

  provideLazy<T extends object>(
    key: ScopeKey<T>,
    create: () => T,
    dispose?: (value: T) => void,
  ): this {
    this.slots.set(key, {
      value: undefined,
      create,
      dispose: dispose as ((value: object) => void) | undefined,
    });
    return this;
  }

  /** Whether the object for `key` exists yet. */
  has(key: ScopeKey<object>): boolean {
    return this.slots.get(key)?.value !== undefined;
  }

  read<T extends object>(key: ScopeKey<T>): T {
    const slot = this.slots.get(key);
    if (!slot) throw new Error(`No ${key.name} in the root scope.`);
    if (this.disposed) throw new Error(`The root scope is disposed; cannot read ${key.name}.`);
    if (slot.value === undefined && slot.create) slot.value = slot.create();
    return slot.value as T;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const slot of this.slots.values()) {
      if (slot.create && slot.dispose && slot.value !== undefined) slot.dispose(slot.value);
    }
  }
}

const ScopeContext = createContext<RootScope | null>(null);

/**
 * Places the scope above its children. The scope lives as long as the app:
 * whoever built it disposes it, never this view (StrictMode and fast refresh
 * unmount and mount views again while the app goes on).
 */
export function ScopeProvider({ scope, children }: { scope: RootScope; children: ReactNode }) {
  return <ScopeContext.Provider value={scope}>{children}</ScopeContext.Provider>;
}

export function useScope(): RootScope {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error('No root scope above this view.');
  return scope;
}

/** A one-off read: the object, without re-rendering when it notifies. */
export function useRead<T extends object>(key: ScopeKey<T>): T {
  return useScope().read(key);
}

/**
 * The object, re-rendering the caller whenever it notifies. Notifications in
 * one turn are batched by React into one re-render with the latest state.
 */
export function useWatch<T extends Observable>(key: ScopeKey<T>): T {
  const object = useScope().read(key);
  const subscribe = useCallback((onChange: () => void) => object.addListener(onChange), [object]);
  const getVersion = useCallback(() => object.version, [object]);
  useSyncExternalStore(subscribe, getVersion, getVersion);
  return object;
}
