/*
 * Checks what is drawn while a part's load is pending, rejected or resolved. Each import attempt
 * pushes its resolve and reject functions onto an array, so the array's length counts the attempts
 * and a test settles them by index. Settling runs inside an async act, so that the promise
 * callbacks and the re-render they cause are done before the next expectation.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Text } from 'react-native';

import { DriverRoot } from '../../ui/DriverRoot';
import { LazyPart } from '../LazyPart';
import { LazyPartView } from '../LazyPartView';

/** A part whose loads are settled by the test, one by one. */
function controlledPart() {
  const loads: { resolve: (text: string) => void; reject: (error: Error) => void }[] = [];
  const part = new LazyPart<string>(
    'test part',
    () => new Promise<string>((resolve, reject) => loads.push({ resolve, reject })),
  );
  return { part, loads };
}

function show(part: LazyPart<string>) {
  // StrictMode runs a mount effect twice in development, so the view asks for the part twice. The
  // second call gets the pending promise, and one import is still all that starts.
  return render(
    <StrictMode>
      <DriverRoot>
        <LazyPartView part={part} failureTitle="The test part could not be loaded.">
          {(text) => <Text testID="part">{text}</Text>}
        </LazyPartView>
      </DriverRoot>
    </StrictMode>,
  );
}

describe('a part loaded on demand', () => {
  it('shows the spinner in the page frame while it loads, then the part; it loads once', async () => {
    const { part, loads } = controlledPart();
    await show(part);
    expect(screen.getByTestId('gradient-scaffold')).toBeTruthy();
    expect(screen.getByTestId('loading-indicator')).toBeTruthy();
    expect(loads).toHaveLength(1);

    await act(async () => loads[0].resolve('loaded'));
    expect(screen.getByTestId('part')).toHaveTextContent('loaded');
    // Once ready, load() answers from the stored state and does not call the import function
    // again.
    expect(await part.load()).toBe('loaded');
    expect(loads).toHaveLength(1);
  });

  it('says when it cannot be loaded, and "Try again" loads it again', async () => {
    const { part, loads } = controlledPart();
    await show(part);
    await act(async () => loads[0].reject(new Error('offline')));
    expect(screen.getByText('The test part could not be loaded.')).toBeTruthy();
    expect(screen.getByText('Check the connection and try again.')).toBeTruthy();
    expect(screen.queryByTestId('part')).toBeNull();

    await fireEvent.press(screen.getByText('Try again'));
    expect(screen.getByTestId('loading-indicator')).toBeTruthy();
    expect(loads).toHaveLength(2);
    await act(async () => loads[1].resolve('second time'));
    expect(screen.getByTestId('part')).toHaveTextContent('second time');
  });

  it('tries once more when it is first needed after a failed load ahead of need', async () => {
    const { part, loads } = controlledPart();
    // prefetch() swallows the rejection, so the failed state stays without an unhandled rejection.
    // Mounting the view then starts the second load.
    part.prefetch();
    await act(async () => loads[0].reject(new Error('offline')));
    expect(part.state.kind).toBe('failed');

    await show(part);
    expect(screen.getByTestId('loading-indicator')).toBeTruthy();
    expect(loads).toHaveLength(2);
    await act(async () => loads[1].resolve('loaded'));
    expect(screen.getByTestId('part')).toHaveTextContent('loaded');
  });
});
