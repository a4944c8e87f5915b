// What the page shows when start-up fails before the root view could render: a plain
// message, so that the page is never left blank. The failure itself is still raised to the
// caller, where the error hooks report it. No view layer: the views may be what failed.

import { APP_NAME } from '../core/appName';

/** The message, in plain text: nothing it shows depends on what failed. */
export const STARTUP_FAILURE_TEXT = `${APP_NAME} could not start. Reload the page; if this keeps happening, contact support.`;

/** Replaces whatever the root element holds with the start-up failure message. */
export function showStartupFailure(root: HTMLElement | null, doc: Document = document): void {
  const container = root ?? doc.body;
  const message = doc.createElement('p');
  message.setAttribute('role', 'alert');
  message.setAttribute('data-testid', 'startup-failure');
  // The text is English whatever the page's language and direction.
  message.lang = 'en';
  message.dir = 'ltr';
  message.textContent = STARTUP_FAILURE_TEXT;
  message.style.cssText = 'margin:0;padding:24px;font:16px/1.5 system-ui,sans-serif;text-align:center';
  container.replaceChildren(message);
}
