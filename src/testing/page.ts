import { act, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';

/**
 * The web twins' renderer: React DOM into jsdom, as react-native-web runs in a browser (React
 * Native Testing Library only knows native host components). Queries go by role and name,
 * the way assistive technology meets the page.
 */
const mounted: { root: Root; host: HTMLElement }[] = [];

export async function renderInPage(element: ReactElement) {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  mounted.push({ root, host });
  await act(async () => root.render(element));
  return { rerender: (next: ReactElement) => act(async () => root.render(next)) };
}

/** Unmounts everything rendered so far; call in `afterEach`. */
export async function cleanUpPage(): Promise<void> {
  for (const { root, host } of mounted.splice(0)) {
    await act(async () => root.unmount());
    host.remove();
  }
}

/** An element's accessible name, as far as these tests need it: its label, else its text. */
export function nameOf(element: Element): string {
  return (element.getAttribute('aria-label') ?? element.textContent ?? '').trim();
}

export function queryAllByRole(role: string, name?: string): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>(`[role="${role}"]`)).filter(
    (element) => name === undefined || nameOf(element) === name,
  );
}

export function getByRole(role: string, name?: string): HTMLElement {
  const [found, ...more] = queryAllByRole(role, name);
  if (!found || more.length > 0) {
    throw new Error(
      `expected one ${role} named ${JSON.stringify(name)}, found ${more.length + (found ? 1 : 0)}`,
    );
  }
  return found;
}

export async function click(element: HTMLElement): Promise<void> {
  await act(async () => element.click());
}

/** Sets a controlled input's value the way typing does, so React sees the change. */
export async function setValue(input: HTMLInputElement, value: string): Promise<void> {
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
  await act(async () => {
    setter?.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
    input.dispatchEvent(new Event('change', { bubbles: true }));
  });
}

/** Runs a state change from outside React (a store, an alert call) inside `act`. */
export async function inAct(change: () => void): Promise<void> {
  await act(async () => change());
}
