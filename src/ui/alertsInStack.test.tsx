/*
 * Raises alerts from a screen inside a real navigation stack and presses their "OK", to see where
 * the user ends up. The navigator is the real one because the question is whether going back still
 * fits the stack at the time of the press. Both helpers that are given a navigator run through the
 * same two cases.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { showToast, showToastWithBack } from './alerts';
import type { ScreenProps } from '../app/routes';
import { captureAlerts } from '../testing/alerts';
import { renderInStack } from '../testing/renderInStack';

/**
 * Hands its own navigation prop to the helpers, so the step back belongs to this screen and not to
 * whichever one is on top later.
 */
function Raiser({ navigation }: ScreenProps<'NewOrder'>) {
  return (
    <>
      <Pressable onPress={() => showToastWithBack('Message', 'Booked', navigation)}>
        <Text>raise with back</Text>
      </Pressable>
      <Pressable onPress={() => showToast('Message', 'Saved', navigation)}>
        <Text>raise plain with navigator</Text>
      </Pressable>
    </>
  );
}

describe('an alert whose "OK" goes back, in a real stack', () => {
  it.each(['raise with back', 'raise plain with navigator'])(
    '%s: "OK" closes the screen that raised it',
    async (button) => {
      // Alerts are captured from here on, so this comes before the press that raises one.
      const alerts = captureAlerts();
      const { navigation } = await renderInStack({
        screens: { NewOrder: Raiser },
        initial: [{ name: 'Login' }, { name: 'HomeScreen' }, { name: 'NewOrder' }],
      });
      await fireEvent.press(screen.getByText(button));
      await act(async () => alerts[0]?.pressOk());
      expect(navigation.current?.getCurrentRoute()?.name).toBe('HomeScreen');
    },
  );

  it.each(['raise with back', 'raise plain with navigator'])(
    '%s: "OK" does nothing once that screen has left the stack',
    async (button) => {
      const alerts = captureAlerts();
      const { navigation } = await renderInStack({
        screens: { NewOrder: Raiser },
        initial: [{ name: 'Login' }, { name: 'HomeScreen' }, { name: 'NewOrder' }],
      });
      await fireEvent.press(screen.getByText(button));
      // Two alerts are now waiting, both raised by the same screen.
      await fireEvent.press(screen.getByText(button));
      await act(async () => alerts[0]?.pressOk());
      // The first "OK" has already removed NewOrder. A second step back would take HomeScreen away
      // too and leave only Login, which is why the whole route list is compared.
      await act(async () => alerts[1]?.pressOk());
      expect(navigation.current?.getState()?.routes.map((route) => route.name)).toEqual([
        'Login',
        'HomeScreen',
      ]);
    },
  );
});
