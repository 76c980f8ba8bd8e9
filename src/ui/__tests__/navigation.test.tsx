/*
 * Runs a pushed page through the real root frame and navigator: the home opens a page, the page's
 * back control closes it, and the promise from the push tells the home. The home writes the names
 * of closed pages into a text, which is what the test reads.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { DriverRoot } from '../DriverRoot';
import { PageNavigator } from '../PageNavigator';
import { useGoBack, usePushPage } from '../navigation';
import { TopBar } from '../TopBar';

function Detail({ name }: { name: string }) {
  return (
    <View>
      <TopBar title={`Order ${name}`} onBack={useGoBack()} />
    </View>
  );
}

function Home() {
  const pushPage = usePushPage();
  const [closed, setClosed] = useState<string[]>([]);
  const open = (name: string) => {
    // The promise settles when the page leaves the stack, not when it appears, so a name is added
    // only after closing.
    void pushPage(() => <Detail name={name} />).then(() => setClosed((list) => [...list, name]));
  };
  return (
    <View>
      <Text testID="closed">{closed.join(',')}</Text>
      <Pressable testID="open" onPress={() => open('A-1')}>
        <Text>open</Text>
      </Pressable>
    </View>
  );
}

describe('pushed pages', () => {
  it('pushes a page above the home and reports when the back control closed it', async () => {
    // The root frame supplies the safe-area insets that the page's title bar reads.
    await render(
      <DriverRoot>
        <PageNavigator home={<Home />} />
      </DriverRoot>,
    );
    await fireEvent.press(screen.getByTestId('open'));
    expect(await screen.findByText('Order A-1')).toBeTruthy();
    // The home stays below, hidden from accessibility while the page is on top.
    const closed = () => screen.getByTestId('closed', { includeHiddenElements: true });
    // Still empty while the page is open: pushing alone must not settle the promise.
    expect(closed()).toHaveTextContent('');

    await fireEvent.press(screen.getByLabelText('Back'));
    // Lets the promise's callback run and the home render again before the text is read.
    await act(async () => {});
    expect(closed()).toHaveTextContent('A-1');
  });
});
