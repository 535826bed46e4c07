/*
 * Renders the header bar with different sets of props and checks what a screen reader and a finger
 * would find: roles, labels, text and which callback runs. The queries go mostly by role and
 * accessible name, so a changed label or role fails here even when the bar looks the same. Each
 * case renders its own bar and shares nothing with the others.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { AppHeader } from './header';
import { back_arrow } from './images';

describe('AppHeader', () => {
  it('draws the orders header: title, a Back area and "New Order" running their actions', async () => {
    const goBack = jest.fn();
    const openNewOrder = jest.fn();
    await render(
      <AppHeader
        title="My Order"
        leftIcon={back_arrow}
        rightIcon={back_arrow}
        onLeftIconPress={goBack}
        onRightIconPress={openNewOrder}
        backgroundColor="red"
      />,
    );

    const title = screen.getByRole('header', { name: 'My Order' });
    expect(title.props).toMatchObject({
      numberOfLines: 1,
      ellipsizeMode: 'tail',
      allowFontScaling: false,
    });

    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(goBack).toHaveBeenCalledTimes(1);
    // A press on one side must not reach the other side's callback.
    expect(openNewOrder).not.toHaveBeenCalled();

    await fireEvent.press(screen.getByRole('button', { name: 'New Order' }));
    expect(openNewOrder).toHaveBeenCalledTimes(1);
  });

  it('shows no "New Order" without a right icon, even when given its action', async () => {
    await render(<AppHeader title="Provider List" onRightIconPress={jest.fn()} />);
    expect(screen.queryByText('New Order')).toBeNull();
    // With no left action either, the left area has no button role, so the whole bar must offer no
    // button.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('shows "New Order" for a right icon without an action, and its press is harmless', async () => {
    // Recorded as well as silenced, so an error logged while drawing or pressing without a handler
    // fails the check below.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    await render(<AppHeader title="My Order" rightIcon={back_arrow} />);
    await expect(
      fireEvent.press(screen.getByRole('button', { name: 'New Order' })),
    ).resolves.not.toThrow();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('leaves the left area unlabelled and inert without an action, and never draws subTitle', async () => {
    await render(<AppHeader title="Provider List" subTitle="Nearby providers" />);
    expect(screen.queryByLabelText('Back')).toBeNull();
    expect(screen.queryByText('Nearby providers')).toBeNull();
    expect(screen.getByRole('header', { name: 'Provider List' })).toBeOnTheScreen();
  });

  it('draws an empty title when none is given', async () => {
    await render(<AppHeader />);
    // The default title stands in for the missing one, so the header text is still drawn, with ''
    // as its child.
    expect(screen.getByRole('header').props.children).toBe('');
  });
});
