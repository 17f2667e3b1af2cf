/*
 * Records a sibling's layout effect and the deferred render call in one array, so their order
 * shows which commit built the overlay.
 */
import { render, screen } from '@testing-library/react-native';
import { useLayoutEffect } from 'react';

import { AfterFirstFrame } from './after_first_frame';
import { Text } from './text';

test('what it draws comes in the commit after the first one, and is not even built for the first', async () => {
  const order: string[] = [];
  function FirstFrame() {
    // `void` drops the number push returns: an effect may return only a cleanup function.
    useLayoutEffect(() => void order.push('first frame committed'), []);
    return <Text>splash</Text>;
  }
  await render(
    <>
      <FirstFrame />
      <AfterFirstFrame
        render={() => {
          order.push('deferred part built');
          return <Text>overlay</Text>;
        }}
      />
    </>,
  );
  // Exact equality also fails if the deferred part is built twice.
  expect(order).toEqual(['first frame committed', 'deferred part built']);
  expect(screen.getByText('overlay')).toBeOnTheScreen();
});
