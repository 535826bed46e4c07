// The two calls the web twins make of React DOM; @types/react-dom is not among the dependencies.
declare module 'react-dom/client' {
  import type { ReactNode } from 'react';

  export type Root = {
    render(children: ReactNode): void;
    unmount(): void;
  };

  export function createRoot(container: Element): Root;
}
