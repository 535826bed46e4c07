import { act, screen } from '@testing-library/react-native';

/**
 * The device's back action while a modal layer is up. Android hands it to the top modal's
 * `onRequestClose` and to nothing else; a modal without one keeps the back action to itself.
 */
export async function pressDeviceBackOverModal(): Promise<void> {
  const modals = screen.container.queryAll((node) => node.type === 'Modal');
  const top = modals.at(-1);
  if (!top) throw new Error('no modal is up to take the back action');
  const onRequestClose = top.props.onRequestClose as (() => void) | undefined;
  await act(async () => onRequestClose?.());
}
