// The page in DOM unit tests: its markup, its size, and a user's click.

/** Clicks an element as a user would: the event bubbles up through the page. */
export const click = (el: Element): void => {
  el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
};

interface HappyWindow {
  readonly happyDOM?: { setViewport(viewport: { width: number; height: number }): void };
}

/** Gives the test page a screen size (happy-dom's window). */
export const screenOf = (width: number, height: number): void =>
  (window as unknown as HappyWindow).happyDOM?.setViewport({ width, height });

/** The page's body markup without its script, for tests that work on the real page. */
export const pageBody = (markup: string): string =>
  markup.slice(markup.indexOf('<body>') + 6, markup.indexOf('</body>')).replace(/<script[\s\S]*?<\/script>/g, '');
