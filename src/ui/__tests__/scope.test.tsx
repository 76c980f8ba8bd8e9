/*
 * These tests cover the scope that holds the app's shared objects and the hooks that read them
 * from a React tree. Two small classes stand in for real services: one notifies listeners, the
 * other records its disposal. The first suite uses the scope alone; the second mounts components
 * under `ScopeProvider` and checks who re-renders, and that unmounting removes listeners without
 * disposing the scope.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Text } from 'react-native';

import { Observable } from '../../lib/observable';
import { RootScope, ScopeProvider, useRead, useWatch } from '../scope';

class Counter extends Observable {
  value = 0;

  bump(): void {
    this.value += 1;
    this.notifyListeners();
  }
}

class Lazy {
  disposed = false;
}

describe('RootScope', () => {
  it('creates a lazy object on first read only, and disposes only what it created', () => {
    const counter = new Counter();
    let created = 0;
    const scope = new RootScope().provideValue(Counter, counter).provideLazy(
      Lazy,
      () => {
        created += 1;
        return new Lazy();
      },
      (lazy) => {
        lazy.disposed = true;
      },
    );

    // Registering a lazy type is not enough for `has`; the object has to exist first.
    expect(scope.has(Lazy)).toBe(false);
    const lazy = scope.read(Lazy);
    expect(scope.read(Lazy)).toBe(lazy);
    expect(created).toBe(1);
    expect(scope.read(Counter)).toBe(counter);

    // Disposal runs the callback given with the lazy object and closes the scope as a whole, so
    // even a value that was handed in can no longer be read.
    scope.dispose();
    expect(lazy.disposed).toBe(true);
    expect(() => scope.read(Counter)).toThrow(/disposed/);
  });

  it('names the missing type', () => {
    expect(() => new RootScope().read(Counter)).toThrow('No Counter in the root scope.');
  });
});

describe('subscriptions', () => {
  it('re-renders a watcher once for several notifications in one turn; a one-off reader never', async () => {
    const counter = new Counter();
    // Renders are counted in the component bodies, which is why this tree has no StrictMode: its
    // double rendering would distort the numbers.
    const renders = { watcher: 0, reader: 0 };
    function Watcher() {
      renders.watcher += 1;
      return <Text testID="watched">{useWatch(Counter).value}</Text>;
    }
    function Reader() {
      renders.reader += 1;
      return <Text testID="read">{useRead(Counter).value}</Text>;
    }
    const scope = new RootScope().provideValue(Counter, counter);
    await render(
      <ScopeProvider scope={scope}>
        <Watcher />
        <Reader />
      </ScopeProvider>,
    );
    expect(renders).toEqual({ watcher: 1, reader: 1 });

    // Three bumps in one turn take the value to 3 but add a single render, so the watcher goes
    // from 1 to 2.
    await act(async () => {
      counter.bump();
      counter.bump();
      counter.bump();
    });

    expect(screen.getByTestId('watched')).toHaveTextContent('3');
    expect(renders.watcher).toBe(2);
    expect(renders.reader).toBe(1);
  });

  it('drops its listeners when the tree goes away but leaves the scope to its owner', async () => {
    const counter = new Counter();
    const scope = new RootScope().provideValue(Counter, counter).provideLazy(
      Lazy,
      () => new Lazy(),
      (lazy) => {
        lazy.disposed = true;
      },
    );
    // The text reads `counter` from the closure, so it changes only because `useWatch` re-renders
    // the component.
    function Both() {
      useWatch(Counter);
      useRead(Lazy);
      return <Text testID="both">{counter.value}</Text>;
    }
    const tree = (
      <StrictMode>
        <ScopeProvider scope={scope}>
          <Both />
        </ScopeProvider>
      </StrictMode>
    );
    // StrictMode mounts, unmounts and mounts again: the scope must survive it.
    const view = await render(tree);
    await act(async () => counter.bump());
    expect(screen.getByTestId('both')).toHaveTextContent('1');
    // The component has already created this object, so the read returns that same one, and its
    // flag shows whether unmounting disposed it.
    const lazy = scope.read(Lazy);

    await view.unmount();
    expect(counter.hasListeners).toBe(false);
    expect(lazy.disposed).toBe(false);
    // Mounting the same tree again works on the same scope, and the count of 1 from before the
    // unmount is still there.
    await render(tree);
    expect(screen.getByTestId('both')).toHaveTextContent('1');

    scope.dispose();
    expect(lazy.disposed).toBe(true);
  });
});
