/*
 * Renders the provider card from plain records and checks its texts, its screen reader label and
 * the link behind "VIEW PROFILE". The press cases replace `Linking.openURL` with a spy, so no page
 * is opened and the address or the failure can be observed.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { ProviderCard } from './ProviderCard';
import type { ProviderRecord } from '../../api/providers';
import { baseUrl } from '../../api/settings';
import { captureAlerts } from '../../testing/alerts';

/**
 * One price is a number and the other a text, so both forms have to print alike.
 */
const sunCare: ProviderRecord = {
  id: 7,
  fullname: 'Sun Care Clinic',
  profilePic: 'sun.jpg',
  category_name: 'Physiotherapy',
  specialty_name: 'Sports injuries',
  street: '12 MG Road',
  city: 'Panaji',
  state: 'Goa',
  pincode: '403001',
  pricing: { home_charge: 500, clinic_charge: '300' },
};

// The spies sit on shared objects, so one left in place would carry over into the next test.
afterEach(() => jest.restoreAllMocks());

describe('ProviderCard', () => {
  it('shows every line of the provider, the fixed rating and both prices', async () => {
    await render(<ProviderCard provider={sunCare} />);
    for (const text of [
      'Sun Care Clinic',
      'Physiotherapy',
      'Sports injuries',
      '(17)',
      '12 MG Road, Panaji, Goa, 403001',
      '₹500/ hour Home Visit',
      '₹300/ hour Clinic Visit',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    // The stars and "(17)" match no field of the record; the bare records below get five stars
    // too.
    expect(screen.getAllByTestId('rating-star')).toHaveLength(5);
    expect(screen.getByLabelText('Sun Care Clinic').props.source).toEqual({
      uri: `${baseUrl}public/uploads/providers/sun.jpg`,
    });
  });

  it('reads its texts as one item, with the button apart', async () => {
    await render(<ProviderCard provider={sunCare} />);
    // The label joins the parts with commas and reads the stars as "5 stars (17)". The button must
    // stay outside this group to be reachable on its own.
    expect(
      screen.getByLabelText(
        'Sun Care Clinic, Physiotherapy, Sports injuries, 5 stars (17), ' +
          '12 MG Road, Panaji, Goa, 403001, ₹500/ hour Home Visit, ₹300/ hour Clinic Visit',
      ).props.accessible,
    ).toBe(true);
    expect(screen.getByRole('button', { name: 'VIEW PROFILE' })).toBeOnTheScreen();
  });

  it.each([
    ['no pricing', { id: 1, fullname: 'Bare' }],
    ['a null pricing', { id: 2, fullname: 'Null', pricing: null }],
    ['an empty pricing', { id: 3, fullname: 'Empty', pricing: {} }],
  ])('shows prices without numbers for %s, and missing fields as empty text', async (_, record) => {
    await render(<ProviderCard provider={record as ProviderRecord} />);
    expect(screen.getByText('₹/ hour Home Visit')).toBeOnTheScreen();
    expect(screen.getByText('₹/ hour Clinic Visit')).toBeOnTheScreen();
    // Four missing address parts are still joined, which leaves only the three separators.
    expect(screen.getByText(', , , ')).toBeOnTheScreen();
    expect(screen.getAllByTestId('rating-star')).toHaveLength(5);
    expect(screen.queryByText(/undefined|null/)).toBeNull();
  });

  it('opens the exact profile address when "VIEW PROFILE" is pressed', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    // Each space becomes its own hyphen and runs are not collapsed: two spaces and id 7 give
    // "Sun--Care-Clinic-7".
    await render(<ProviderCard provider={{ ...sunCare, fullname: 'Sun  Care Clinic' }} />);
    await fireEvent.press(screen.getByText('VIEW PROFILE'));
    expect(openURL).toHaveBeenCalledWith(`${baseUrl}privider/Sun--Care-Clinic-7`);
  });

  it('only writes a debug line when the page cannot be opened', async () => {
    const alerts = captureAlerts();
    const failure = new Error('No browser');
    jest.spyOn(Linking, 'openURL').mockRejectedValue(failure);
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await render(<ProviderCard provider={sunCare} />);
    await fireEvent.press(screen.getByText('VIEW PROFILE'));
    // The rejection is handled asynchronously, so the log line may come after the press has
    // returned.
    await waitFor(() => expect(log).toHaveBeenCalledWith("Couldn't load page", failure));
    // Checked only after the log line has appeared; before that, an empty list would prove
    // nothing.
    expect(alerts).toHaveLength(0);
  });
});
