import { fireEvent, screen } from '@testing-library/react-native';

import { Search } from './Search';
import { state } from './states';
import { enableDropdownsInTests } from '../../testing/dropdown';
import { renderInStack } from '../../testing/renderInStack';
import { setUpScreenTests } from '../../testing/screenTests';

setUpScreenTests();

async function renderSearch() {
  await renderInStack({ screens: { Search }, initial: [{ name: 'Search' }] });
}

/**
 * The list opens after the press, so the row is awaited. The field is found by its label, which
 * stays the same after a choice, so this can be called repeatedly.
 */
async function pickState(title: string) {
  await fireEvent.press(screen.getByLabelText('Select State'));
  await fireEvent.press(await screen.findByText(title));
}

/** The params the provider list was opened with, as its probe shows them. */
function openedParams(): unknown {
  // The last child of the probe's text is the params as JSON.
  const shown = screen.getByTestId('probe-ProviderList').props.children as string[];
  return JSON.parse(shown.at(-1) ?? '');
}

beforeAll(enableDropdownsInTests);

describe('the state table', () => {
  it('holds the 35 states and territories in order, all active, without descriptions', () => {
    expect(state).toHaveLength(35);
    expect(state[0]?.state_title).toBe('Andaman & Nicobar Islands');
    expect(state[34]?.state_title).toBe('West Bengal');
    // Ids are strings that count up from "1" to "35" without gaps, so a row's id is its index plus
    // one.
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

  // The second choice must replace the first, and the spaces around the query must survive.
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

  // The "null" printed by the probe shows that these screens are opened without params.
  it.each([
    ['Salesperson login', 'Login opened null'],
    ['Assistant chat', 'ChatScreen opened null'],
  ])('"%s" opens its screen', async (label, shown) => {
    await renderSearch();
    await fireEvent.press(screen.getByRole('button', { name: label }));
    expect(await screen.findByText(shown)).toBeOnTheScreen();
  });
});
