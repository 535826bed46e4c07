/** The browser's history has no forward button to guard on a device. */
export function refuseBrowserForward(): void {}
