import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Search } from './Search';
import { state } from './states';
import type { RootStackParamList, ScreenProps } from '../../app/routes';
import { enableDropdownsInTests } from '../../testing/dropdown';

const Stack = createNativeStackNavigator<RootStackParamList>();

function ParamsProbe({ route }: ScreenProps<'ProviderList'>) {
  return <Text testID="params">{JSON.stringify(route.params)}</Text>;
}

function Probe({ route }: { route: { name: string } }) {
  return <Text>{route.name} opened</Text>;
}

async function renderSearch() {
  await render(
    <NavigationContainer>
      <Stack.Navigator initialRouteName="Search">
        <Stack.Screen name="Search" component={Search} />
        <Stack.Screen name="ProviderList" component={ParamsProbe} />
        <Stack.Screen name="Login" component={Probe} />
        <Stack.Screen name="ChatScreen" component={Probe} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

async function pickState(title: string) {
  await fireEvent.press(screen.getByLabelText('Select State'));
  await fireEvent.press(await screen.findByText(title));
}

function openedParams(): unknown {
  return JSON.parse(String(screen.getByTestId('params').props.children));
}

beforeAll(enableDropdownsInTests);

describe('the state table', () => {
  it('holds the 35 states and territories in order, all active, without descriptions', () => {
    expect(state).toHaveLength(35);
    expect(state[0]?.state_title).toBe('Andaman & Nicobar Islands');
    expect(state[34]?.state_title).toBe('West Bengal');
    expect(state.map((row) => row.state_id)).toEqual(
      Array.from({ length: 35 }, (_, index) => String(index + 1)),
    );
    expect(state.every((row) => row.state_description === '' && row.status === 'Active')).toBe(
      true,
    );
  });
});

describe('Search', () => {
  it('opens the provider list with no state and an empty query when nothing was chosen', async () => {
    await renderSearch();
    await fireEvent.press(screen.getByRole('button', { name: 'Search' }));
    expect(openedParams()).toEqual({ state: '', query: '' });
  });

  it('passes the last chosen state record whole and the query untrimmed', async () => {
    await renderSearch();
    await pickState('Delhi');
    await pickState('Goa');
    await fireEvent.changeText(
      screen.getByPlaceholderText('Search professionals, service providers & centers'),
      '  physio ',
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Search' }));
    expect(openedParams()).toEqual({
      state: { state_id: '11', state_title: 'Goa', state_description: '', status: 'Active' },
      query: '  physio ',
    });
  });

  it.each([
    ['Salesperson login', 'Login opened'],
    ['Assistant chat', 'ChatScreen opened'],
  ])('"%s" opens its screen', async (label, shown) => {
    await renderSearch();
    await fireEvent.press(screen.getByRole('button', { name: label }));
    expect(await screen.findByText(shown)).toBeOnTheScreen();
  });
});
