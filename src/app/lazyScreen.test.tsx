/*
 * Drives `lazyScreen` with hand-made loaders in place of a real import, so each test decides when
 * a fetch resolves or rejects. `Greeting` plays the fetched screen, and its text shows that the
 * props passed to the wrapper reach it. Each test wraps a loader of its own, because the loaded
 * component and the fetch in flight live in the closure made by that one `lazyScreen` call.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyScreen } from './lazyScreen';

function Greeting({ name }: { name: string }) {
  return <Text>Hello {name}</Text>;
}

const FAILURE = 'This screen could not be loaded. Check your connection and try again.';

describe('a screen fetched when first shown', () => {
  it('shows a spinner until the screen arrives, then the screen with its props', async () => {
    // The executor swaps this no-op for the real `resolve` once the loader runs, which happens in
    // the effect after the first render; calling `arrive` earlier would resolve nothing.
    let arrive: (screen: typeof Greeting) => void = () => {};
    const Lazy = lazyScreen(() => new Promise<typeof Greeting>((resolve) => (arrive = resolve)));

    await render(<Lazy name="Asha" />);
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();

    arrive(Greeting);
    expect(await screen.findByText('Hello Asha')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it('after a failed fetch says so, and "TRY AGAIN" fetches afresh', async () => {
    const load = jest
      .fn<Promise<typeof Greeting>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Greeting);
    const Lazy = lazyScreen(load);

    await render(<Lazy name="Ravi" />);
    expect(await screen.findByText(FAILURE)).toBeOnTheScreen();

    // The rejection has already emptied `pending`, so the press calls the loader a second time
    // instead of getting the failed promise back.
    await fireEvent.press(screen.getByRole('button', { name: 'TRY AGAIN' }));
    expect(await screen.findByText('Hello Ravi')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('fetches once: a later visit mounts the screen at once, without a spinner', async () => {
    const load = jest.fn(async () => Greeting);
    const Lazy = lazyScreen(load);
    const first = await render(<Lazy name="one" />);
    await screen.findByText('Hello one');
    await first.unmount();

    await render(<Lazy name="two" />);
    // `getByText` does not wait: the new mount starts its state from the component already loaded.
    expect(screen.getByText('Hello two')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('preload fetches ahead: the first showing then mounts at once, without a spinner', async () => {
    const load = jest.fn(async () => Greeting);
    const Lazy = lazyScreen(load);
    await Lazy.preload();
    // The second call shares the first call's promise, so the loader still runs once.
    await Lazy.preload();

    await render(<Lazy name="early" />);
    expect(screen.getByText('Hello early')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a failed preload settles quietly and the first showing fetches afresh', async () => {
    const load = jest
      .fn<Promise<typeof Greeting>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Greeting);
    const Lazy = lazyScreen(load);
    await expect(Lazy.preload()).resolves.toBeUndefined();

    await render(<Lazy name="later" />);
    expect(await screen.findByText('Hello later')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
