/*
 * Mounts a text input with the web settings in a page and checks the element the browser gets,
 * then the text the app receives.
 */
import { TextInput } from 'react-native';

import { emailKeyboardProps } from './emailKeyboard.web';
import { cleanUpPage, renderInPage, setValue } from '../testing/page';

afterEach(cleanUpPage);

describe('the e-mail field on the web', () => {
  it('is a text input with the e-mail keyboard, and keeps blanks as typed', async () => {
    const onChangeText = jest.fn<void, [string]>();
    await renderInPage(
      <TextInput placeholder="Email" onChangeText={onChangeText} {...emailKeyboardProps} />,
    );
    const input = document.querySelector<HTMLInputElement>('input[placeholder="Email"]');
    if (!input) throw new Error('no e-mail input shown');
    expect(input.type).toBe('text');
    expect(input.getAttribute('inputmode')).toBe('email');

    await setValue(input, '   ');
    await setValue(input, ' a@b.in ');
    expect(onChangeText.mock.calls).toEqual([['   '], [' a@b.in ']]);
  });
});
