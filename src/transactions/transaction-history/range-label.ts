// The paginator's range label is a live region of its own, inside the table area, which is hidden
// while a load runs: the range of the new page is then not heard from it. The list's status region
// says those words once the load has ended, and the label is read as plain text, so that no range
// is said twice.

/** Takes the live role off the range label of `paginator`; its words stay on show. */
export function quietRangeLabel(paginator: HTMLElement): void {
  const label = paginator.querySelector('.mat-mdc-paginator-range-label');
  for (const name of ['role', 'aria-live', 'aria-atomic']) label?.removeAttribute(name);
}
