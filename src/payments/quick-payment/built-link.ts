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

/** The link kept in `kept`, if it was made for `amount`. */
export function keptLinkOf(kept: unknown, amount: string): BuiltLink | null {
  if (typeof kept !== 'object' || kept === null) return null;
  const { amount: keptAmount, link, builtAt } = kept as Partial<BuiltLink>;
  if (keptAmount !== amount || typeof link !== 'string' || typeof builtAt !== 'number') return null;
  return { amount: keptAmount, link, builtAt };
}

/**
 * Whether the link `built` is still recent enough to pass on at `now`. One that looks made
 * "later" is taken as recent within the same span: the clock was put back since (a time sync,
 * staff correcting it), and a new link would be a second order beside it.
 */
export function isRecent(built: BuiltLink, now: number): boolean {
  return Math.abs(now - built.builtAt) < LINK_REUSE_MS;
}
