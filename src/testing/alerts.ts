import { Alert, type AlertButton } from 'react-native';

export type CapturedAlert = {
  title: string;
  message: string | undefined;
  buttons: AlertButton[];
  /** Presses the alert's "OK" button, as the user would. */
  pressOk: () => void;
};

/**
 * Records every native alert instead of showing it. Call in `beforeEach`; the returned list
 * fills as screens raise alerts.
 */
export function captureAlerts(): CapturedAlert[] {
  const shown: CapturedAlert[] = [];
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons = []) => {
    shown.push({
      title,
      message,
      buttons,
      pressOk: () => {
        const ok = buttons.find((button) => button.text === 'OK');
        if (!ok) throw new Error(`alert "${title}" has no OK button`);
        ok.onPress?.();
      },
    });
  });
  return shown;
}
