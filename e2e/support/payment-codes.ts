/**
 * The payment codes that browser tests show on the fake camera or type: fixed, so that a run
 * never meets a code that some decoder cannot read (payment-codes.test.ts reads every one of
 * them, drawn as the fake camera draws them). What each does at the gateway sandbox follows from
 * its digits (sandbox/README.md, "Micro-pay payment codes").
 *
 * With SANDBOX_PENDING_MS=0 the pending payments of earlier tests still wait on their code's
 * wallet page, so a test that settles by the wallet page picks a code that no other test uses
 * for that, or finds its own order by `data-order`.
 */
export const PAYMENT_CODES = {
  /** Paid at once, "WeChat Pay". */
  wechat: [
    '141954281576521198',
    '137454451236241992',
    '109458991459213806',
    '134274730975428842',
    '154563945773999675',
    '147873569972790459',
  ],
  /** Paid at once, "Alipay". */
  alipay: ['276412031041145008', '309530678576874422', '256582791397237644'],
  /** "USERPAYING" until settled: four WeChat Pay, then two Alipay. */
  pending: [
    '145013066277890061',
    '126893658599910061',
    '137167908125510061',
    '153840567850730061',
    '308532147802610061',
    '267350750979770061',
  ],
  /** Refused: "insufficient balance". */
  insufficientBalance: ['109496345247460051', '152341924473370051'],
  /** Paid after SANDBOX_SLOW_PAY_MS. */
  slow: ['117013161587340071', '152068280800130071'],
} as const satisfies Record<string, readonly string[]>;

/** Texts one digit short of and one digit over a payment code, both readable QR codes. */
export const WRONG_LENGTH = {
  short: '27641203104114500',
  long: '2764120310411450089',
} as const;
