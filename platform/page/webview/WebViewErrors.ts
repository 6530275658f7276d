/** A failure of the web view itself: disposed, page replaced, no way to load HTML. */
export class WebViewError extends Error {
  constructor(message: string) {
    super(message);
    this.name = new.target.name;
  }
}

/** Every call still waiting when the web view is disposed fails with this. */
export class WebViewDisposedError extends WebViewError {
  constructor() {
    super('The web view was disposed');
  }
}

/**
 * The error a script run in the page threw (or a result the page could not send back): the page's
 * own error name and message.
 */
export class JavaScriptError extends Error {
  readonly pageErrorName: string;
  constructor(name: string, message: string) {
    super(message);
    this.pageErrorName = name;
    this.name = name;
  }
}
