/*
 * Checks the form buttons and the small label text by what they draw: merged styles, label colour,
 * font scaling and the press handler. Styles are compared after flattening, so the tests see the
 * value that wins and not the list it came from. Expected colours are written out as literals, so
 * a changed palette entry fails here too.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { CustomText as HeaderCustomText } from './buttons';
import { AppMediumRedButton, AppPurpleButton } from './header';
import { location } from './images';

/**
 * Finds the button by its accessible name, which also proves that ButtonText became its label.
 */
function buttonStyle(name: string) {
  return StyleSheet.flatten(screen.getByRole('button', { name }).props.style);
}

describe('AppPurpleButton', () => {
  // All three values are falsy, so each must fall back to the default width. In the test name, %%
  // prints a single percent sign.
  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['zero', 0],
  ] as const)('is 95%% wide when width is %s', async (_case, width) => {
    await render(<AppPurpleButton ButtonText="Log In" width={width} />);
    expect(buttonStyle('Log In').width).toBe('95%');
  });

  it('takes a given width and border, and hands the press action on', async () => {
    const onPress = jest.fn();
    await render(
      <AppPurpleButton
        ButtonText="Submit Order"
        color="#000000"
        textColor="#FFFFFF"
        width="50%"
        borderWidth={2}
        onPress={onPress}
      />,
    );
    // borderColor matches color here only because both are black; the border does not follow the
    // color prop.
    expect(buttonStyle('Submit Order')).toMatchObject({
      width: '50%',
      borderWidth: 2,
      borderColor: '#000000',
      backgroundColor: '#000000',
    });
    const label = screen.getByText('Submit Order');
    expect(label.props.allowFontScaling).toBe(false);
    expect(StyleSheet.flatten(label.props.style).color).toBe('#FFFFFF');

    await fireEvent.press(screen.getByRole('button', { name: 'Submit Order' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('draws its label in the default purple when no text colour is given', async () => {
    await render(<AppPurpleButton ButtonText="View Products" borderWidth="" />);
    // No textColor was passed, so the colour of the base label style must survive the merge.
    expect(StyleSheet.flatten(screen.getByText('View Products').props.style).color).toBe('#6633cc');
    // An empty string must become the number 0, since a border width cannot be ''.
    expect(buttonStyle('View Products').borderWidth).toBe(0);
  });
});

describe('kit members no screen uses', () => {
  it('AppMediumRedButton is red, labelled, and runs its press', async () => {
    const onPress = jest.fn();
    await render(<AppMediumRedButton ButtonText="Delete" image={location} onPress={onPress} />);
    // The fill comes from the wrapper and not from a prop of the caller.
    expect(buttonStyle('Delete').backgroundColor).toBe('#EF1010');
    await fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it("the header module's CustomText adds one trailing space at a fixed size", async () => {
    await render(<HeaderCustomText ButtonText="Next" />);
    const text = screen.getByText('Next ');
    expect(text.props.allowFontScaling).toBe(false);
  });
});
