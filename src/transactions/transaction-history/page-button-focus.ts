// Keyboard focus across a page change. The table area, paginator included, is hidden while the
// next page loads, and the browser then drops the pressed page button's focus to the page body:
// Tab would start again from the top of the screen.

/** The page button of `paginator` that holds focus, or null. */
export function focusedPageButton(paginator: HTMLElement): HTMLButtonElement | null {
  const focused = paginator.ownerDocument.activeElement;
  return focused instanceof HTMLButtonElement && paginator.contains(focused) ? focused : null;
}

/**
 * Gives focus back to `pressed`, or, when it is now disabled (Next on the last page), to the
 * enabled page button nearest to it; to `heading` when no page button is on show (the load
 * failed). Focus that moved on to another control during the load stays there. The page is not
 * scrolled: it scrolls to its top for the new rows.
 */
export function refocusPageButton(
  paginator: HTMLElement,
  pressed: HTMLButtonElement,
  heading: HTMLElement,
): void {
  const document = paginator.ownerDocument;
  const focused = document.activeElement;
  if (focused && focused !== document.body && focused !== pressed) return;
  const buttons = [...paginator.querySelectorAll('button')];
  const at = buttons.indexOf(pressed);
  const target = buttons
    .filter((button) => button.getAttribute('aria-disabled') !== 'true' && !button.disabled)
    .filter((button) => !button.closest('[hidden]'))
    .sort((a, b) => Math.abs(buttons.indexOf(a) - at) - Math.abs(buttons.indexOf(b) - at))[0];
  (target ?? heading).focus({ preventScroll: true });
}
