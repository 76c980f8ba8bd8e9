import { View } from 'react-native';

import type { DriverApiClient } from '../../api/DriverApiClient';
import { GradientScaffold, TopBar, useGoBack } from '../../app/ui';

export interface OrderDetailScreenProps {
  readonly orderId: bigint;
  readonly orderReference: string;
  readonly client: DriverApiClient;
}

/** One order, pushed as a page from the order list; the back control closes it. */
export function OrderDetailScreen(props: OrderDetailScreenProps) {
  const goBack = useGoBack();
  return (
    <GradientScaffold
      content={
        <View style={{ flex: 1 }} testID="order-detail">
          <TopBar
            title={`Order ${props.orderReference}`}
            onBack={goBack}
            testID="order-detail-top-bar"
          />
        </View>
      }
    />
  );
}
