import { fireEvent, render, screen } from '@testing-library/react-native';

// jest runs the native preset, so the browser variant is imported by its own name.
import { CustomDatePicker, dateOfInputValue, inputValueOf } from './CustomDatePicker.web';
import { deliveryDateText } from './deliveryDate';

type Element = (typeof screen)['container'];

function dateInput(): Element {
  const [input] = screen.container.queryAll((node) => node.type === 'input');
  if (!input) throw new Error('no date input shown');
  return input;
}

async function setInput(value: string) {
  await fireEvent(dateInput(), 'change', { target: { value } });
}

describe('CustomDatePicker on the web', () => {
  it('opens at the preset day each time and confirms the chosen local day', async () => {
    const onConfirm = jest.fn<void, [Date]>();
    const onCancel = jest.fn();
    const picker = (isShown: boolean) => (
      <CustomDatePicker isShowDatePicker={isShown} onConfirm={onConfirm} onCancel={onCancel} />
    );
    const before = new Date();
    await render(picker(true));
    const today = inputValueOf(new Date());
    expect([inputValueOf(before), today]).toContain(dateInput().props.value);

    await setInput('2031-01-05');
    await fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    const confirmed = onConfirm.mock.calls[0]?.[0];
    expect(confirmed && deliveryDateText(confirmed)).toBe('05/01/2031');

    await screen.rerender(picker(false));
    expect(screen.container.queryAll((node) => node.type === 'input')).toHaveLength(0);
    await screen.rerender(picker(true));
    expect([inputValueOf(before), today]).toContain(dateInput().props.value);

    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  it('cannot confirm while the field is cleared', async () => {
    const onConfirm = jest.fn();
    await render(<CustomDatePicker isShowDatePicker onConfirm={onConfirm} onCancel={jest.fn()} />);
    await setInput('');
    const confirm = screen.getByRole('button', { name: 'Confirm' });
    expect(confirm).toBeDisabled();
    await fireEvent.press(confirm);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it.each([
    ['2031-01-05', new Date(2031, 0, 5, 9, 15)],
    ['2024-02-29', new Date(2024, 1, 29, 9, 15)],
    ['2023-02-29', undefined],
    ['2031-13-05', undefined],
    ['', undefined],
  ])('reads %j as the local day at the preset time', (value, expected) => {
    expect(dateOfInputValue(value, new Date(2020, 5, 1, 9, 15))).toEqual(expected);
  });
});
