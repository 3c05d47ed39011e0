// The few page members that the tests' browser checks touch. The main process is typed without
// the DOM; a test file that hands functions to a page declares its globals with these.

export interface PageElement {
  textContent: string | null;
  offsetParent: unknown;
  value: string;
  checked: boolean;
  type: string;
  name: string;
  method: string;
  action: string;
  options: ArrayLike<PageElement> & Iterable<PageElement>;
  appendChild(child: PageElement): void;
  submit(): void;
}

export interface PageDocument {
  title: string;
  body: PageElement;
  getElementById(id: string): PageElement | null;
  querySelector(selector: string): PageElement | null;
  createElement(tag: string): PageElement;
}

/** The page's window, with what the tests' init script and the simulator's page script add to it. */
export interface PageWindow {
  __xhrSends: number;
  __xhrDone: number;
  __xhrUrls: string[];
  buildFormErrorMessage(formName: string): string;
}
