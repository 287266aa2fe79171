import { act, type ReactNode } from 'react';

type Root = { render: (node: ReactNode) => void; unmount: () => void };
// The web preset renders into jsdom through react-dom, which ships no type declarations here.
const { createRoot } = jest.requireActual<{ createRoot: (container: Element) => Root }>('react-dom/client');

/**
 * A react-dom root in an element of its own for each test of the suite, so a web test reads what
 * reaches the browser: the elements and attributes the web renderer writes.
 */
export function domRoot() {
  let root: Root;
  let host: HTMLElement;

  beforeAll(() => {
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  });

  beforeEach(() => {
    host = document.createElement('div');
    document.body.appendChild(host);
    root = createRoot(host);
  });

  afterEach(() => {
    act(() => root.unmount());
    host.remove();
  });

  return {
    /** The element the suite's current test renders into. */
    get host() {
      return host;
    },
    render: (node: ReactNode) => act(() => root.render(node)),
  };
}
