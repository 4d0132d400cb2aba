import { ORDER_VALID_MINS } from '../../gateway/gateway-requests';

/** Where the link screen keeps the link it made, with its history entry. */
export const LINK_ENTRY = 'paymentLink';

/** A link made for an amount, and when. */
export interface BuiltLink {
  amount: string;
  link: string;
  builtAt: number;
}

/**
 * How long a link made earlier is shown again: the gateway keeps its order open for
 * `ORDER_VALID_MINS`, and a customer given it near the end would find it closed.
 */
export const LINK_REUSE_MS = (ORDER_VALID_MINS - 5) * 60_000;

/** The link kept in `kept`, if it was made for `amount` and is still recent enough to pass on. */
export function builtLinkOf(kept: unknown, amount: string, now: number): string | null {
  if (typeof kept !== 'object' || kept === null) return null;
  const { amount: keptAmount, link, builtAt } = kept as Partial<BuiltLink>;
  if (keptAmount !== amount || typeof link !== 'string' || typeof builtAt !== 'number') return null;
  const age = now - builtAt;
  return age >= 0 && age < LINK_REUSE_MS ? link : null;
}
