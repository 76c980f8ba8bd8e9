// The part of React DOM's client that the browser's unit tests render with
// (the project has React DOM through React Native for the web, without its types).
declare module 'react-dom/client' {
  import type { ReactNode } from 'react';

  export interface Root {
    render(children: ReactNode): void;
    unmount(): void;
  }
  export function createRoot(container: Element): Root;
}
