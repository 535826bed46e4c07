/*
 * Tests the browser version of the date picker in a rendered page, together with its conversion
 * from field text to a local day.
 */
import { CustomDatePicker, dateOfInputValue, inputValueOf } from './CustomDatePicker.web';
import { deliveryDateText } from './deliveryDate';
import { cleanUpPage, click, getByRole, renderInPage, setValue } from '../../testing/page';

/**
 * Searches the whole document and gives an empty array while the picker is closed, which the test
 * uses to see that it is gone.
 */
function dateInputs(): HTMLInputElement[] {
  return Array.from(document.querySelectorAll<HTMLInputElement>('input[type="date"]'));
}

function dateInput(): HTMLInputElement {
  const [input] = dateInputs();
  if (!input) throw new Error('no date input shown');
  return input;
}

afterEach(cleanUpPage);

describe('CustomDatePicker on the web', () => {
  it('opens at the preset day each time and confirms the chosen local day', async () => {
    const onConfirm = jest.fn<void, [Date]>();
    const onCancel = jest.fn();
    const picker = (isShown: boolean) => (
      <CustomDatePicker isShowDatePicker={isShown} onConfirm={onConfirm} onCancel={onCancel} />
    );
    const before = new Date();
    const page = await renderInPage(picker(true));
    const today = inputValueOf(new Date());
    // Either day is accepted, because midnight may pass between the two readings of the clock.
    expect([inputValueOf(before), today]).toContain(dateInput().value);

    await setValue(dateInput(), '2031-01-05');
    await click(getByRole('button', 'Confirm'));
    const confirmed = onConfirm.mock.calls[0]?.[0];
    // Day comes before month: 05/01/2031 is 5 January.
    expect(confirmed && deliveryDateText(confirmed)).toBe('05/01/2031');

    // The parent hides the picker after confirming. At the next opening the field must show the
    // preset day again, not 2031-01-05.
    await page.rerender(picker(false));
    expect(dateInputs()).toHaveLength(0);
    await page.rerender(picker(true));
    expect([inputValueOf(before), today]).toContain(dateInput().value);

    await click(getByRole('button', 'Cancel'));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  it('cannot confirm while the field is cleared', async () => {
    const onConfirm = jest.fn();
    await renderInPage(
      <CustomDatePicker isShowDatePicker onConfirm={onConfirm} onCancel={jest.fn()} />,
    );
    await setValue(dateInput(), '');
    const confirm = getByRole('button', 'Confirm');
    expect(confirm.getAttribute('aria-disabled')).toBe('true');
    await click(confirm);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  // Impossible dates roll over in `Date` and are then rejected: 2023-02-29 becomes 1 March, and
  // month 13 becomes January 2032, so the month no longer matches.
  it.each([
    ['2031-01-05', new Date(2031, 0, 5, 9, 15)],
    ['2024-02-29', new Date(2024, 1, 29, 9, 15)],
    ['2023-02-29', undefined],
    ['2031-13-05', undefined],
    ['', undefined],
  ])('reads %j as the local day at the preset time', (value, expected) => {
    // Equality covers the time as well, so 9:15 must be taken over from the second argument.
    expect(dateOfInputValue(value, new Date(2020, 5, 1, 9, 15))).toEqual(expected);
  });
});
