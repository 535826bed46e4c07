/**
 * The three toast helpers, built on a platform's one-button alert. The native and the web alert
 * modules each pass their own `showAlert`, so both platforms run exactly the same "OK" steps.
 */

/**
 * The two operations of the screen navigator the helpers need. Method syntax on purpose: it lets
 * a typed React Navigation `navigation` prop (whose `navigate` only takes the app's route names)
 * be passed without a cast.
 */
export type AlertNavigator = {
  goBack(): void;
  navigate(routeName: string): void;
  /** False once the screen is no longer the front one (covered, or gone from the stack). */
  isFocused?(): boolean;
};

export type AlertOkStyle = 'default' | 'destructive';

export type ShowAlert = (
  title: string,
  message: string,
  onOk: () => void,
  okStyle?: AlertOkStyle,
) => void;

/** Any text counts as a given route, the empty text included; only a missing one does not. */
function isRouteGiven(route: string | null | undefined): route is string {
  return route !== undefined && route !== null;
}

/**
 * An "OK" step moves from the screen that raised the alert, and only while that screen is in
 * front. A back sent from a screen that has already left the stack would pop whichever screen
 * is on top now (the router only knows its own top), so it is dropped.
 */
function isInFront(navigation: AlertNavigator): boolean {
  return navigation.isFocused?.() ?? true;
}

function goBackFrom(navigation: AlertNavigator | undefined): void {
  if (navigation && isInFront(navigation)) navigation.goBack();
}

export function makeToastHelpers(showAlert: ShowAlert) {
  /** The plain message alert. A given route only means "go back"; its value is not used. */
  function showToast(
    title: string,
    message?: string | null,
    navigation?: AlertNavigator,
    route?: string | null,
  ): void {
    showAlert(title, message ?? '', () => {
      if (isRouteGiven(route) || navigation) {
        goBackFrom(navigation);
      } else {
        console.log('-----OK Pressed');
      }
    });
  }

  function showToastWithBack(
    title: string,
    message?: string | null,
    navigation?: AlertNavigator,
  ): void {
    showAlert(title, message ?? '', () => {
      goBackFrom(navigation);
    });
  }

  function showToastCustom(
    title: string,
    message?: string | null,
    navigation?: AlertNavigator,
    routeName?: string | null,
  ): void {
    showAlert(title, message ?? '', () => {
      if (!navigation) {
        console.log('OK Pressed');
      } else if (isRouteGiven(routeName)) {
        if (isInFront(navigation)) navigation.navigate(routeName);
      } else {
        goBackFrom(navigation);
      }
    });
  }

  return { showToast, showToastWithBack, showToastCustom };
}
