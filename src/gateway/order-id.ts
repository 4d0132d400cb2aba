/** A fresh order identifier: "ORDER", the epoch milliseconds, then 0 to 999 without padding. */
export function generateOrderId(
  now: () => number = Date.now,
  random: () => number = Math.random,
): string {
  return `ORDER${now()}${Math.floor(random() * 1000)}`;
}

/** The order that a payment page link pays (its `increment_id`), or null when it names none. */
export function orderIdOfPaymentUrl(url: string): string | null {
  try {
    return new URL(url).searchParams.get('increment_id');
  } catch {
    return null;
  }
}
