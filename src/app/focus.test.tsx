/*
 * Checks that a covered screen stays mounted in the stack: the focus count must go from 1 to 2
 * after leaving and coming back, while the random draft stays the same.
 */
import { useFocusEffect } from '@react-navigation/native';
import { act, screen } from '@testing-library/react-native';
import { useCallback, useState } from 'react';
import { Text } from 'react-native';

import { renderInStack } from '../testing/renderInStack';

function FocusCounter() {
  const [focusCount, setFocusCount] = useState(0);
  const [draft] = useState(() => `draft-${Math.random()}`);
  // `useCallback` keeps the effect's identity; a new function on each render would run the effect
  // again after every count and never settle.
  useFocusEffect(useCallback(() => setFocusCount((count) => count + 1), []));
  return (
    <Text testID="counter">
      focused {focusCount} {draft}
    </Text>
  );
}

it('focuses a screen on its first showing and on every reveal, keeping its state', async () => {
  const { navigation } = await renderInStack({
    screens: { HomeScreen: FocusCounter },
    initial: [{ name: 'HomeScreen' }],
  });
  expect(screen.getByTestId('counter')).toHaveTextContent(/^focused 1 /);
  // The last child of the text is the draft, which a remount would draw anew.
  const before = String(screen.getByTestId('counter').props.children.at(-1));

  await act(async () => navigation.current?.navigate('NewOrder'));
  expect(await screen.findByText(/NewOrder opened/)).toBeOnTheScreen();
  await act(async () => navigation.current?.goBack());

  expect(screen.getByTestId('counter')).toHaveTextContent(/^focused 2 /);
  expect(String(screen.getByTestId('counter').props.children.at(-1))).toBe(before);
});
