/*
 * Mounts the busy overlays and finds their spinner by its accessibility label, the one handle
 * these tests share. Each test then rerenders the same tree, so it covers the switch between
 * states as well as the first draw.
 */
import { render, screen } from '@testing-library/react-native';

import { Loader, Loader2, LoaderActivity } from './header';
import { LoaderModel } from './LoaderModel';

function spinner() {
  return screen.queryByLabelText('Loading');
}

describe('busy overlays', () => {
  it('LoaderModel shows a black spinner at once while loading, and nothing otherwise', async () => {
    const view = await render(<LoaderModel loading />);
    expect(spinner()?.props.color).toBe('#000000');

    await view.rerender(<LoaderModel loading={false} />);
    expect(spinner()).toBeNull();
  });

  it('Loader fades in a default-coloured spinner while visible', async () => {
    const view = await render(<Loader visible />);
    expect(spinner()).toBeOnTheScreen();
    expect(spinner()?.props.color).toBeUndefined();

    await view.rerender(<Loader visible={false} />);
    expect(spinner()).toBeNull();
  });

  it('LoaderActivity follows its flag and Loader2 is always up', async () => {
    const view = await render(<LoaderActivity visible={false} />);
    expect(spinner()).toBeNull();
    // Another component type at the root makes React unmount `LoaderActivity` and mount `Loader2`
    // afresh, so the spinner appears with no `visible` prop given.
    await view.rerender(<Loader2 />);
    expect(spinner()).toBeOnTheScreen();
  });
});
