/** A fresh order identifier: "ORDER", the epoch milliseconds, then 0 to 999 without padding. */
export function generateOrderId(
  now: () => number = Date.now,
  random: () => number = Math.random,
): string {
  return `ORDER${now()}${Math.floor(random() * 1000)}`;
}
