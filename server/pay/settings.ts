// Payment settings, read once from the environment (part of Config as `pay`).
//
// Environment (default):
//   KELVORA_PAY_MODE (sandbox)           "sandbox" = the local sandbox provider answers every charge;
//                                        "off" = no provider: every store's channels are unavailable.
//                                        No adapter for the real services is included.
//   KELVORA_PAY_SWEEP_MS (60000)         how often unsettled aggregator charges are looked at
//   KELVORA_PAY_SWEEP_AFTER_MS (300000)  age after which an unsettled charge gets its last query and
//                                        is then closed
//   KELVORA_PUBLIC_URL (http://127.0.0.1:PORT)  this server's address as a phone reaches it; the
//                                        sandbox puts its pay page's address into QR codes
// The other fields are the bounds and waits of the provider calls; tests shorten them.
export interface PaySettings {
  mode: 'sandbox' | 'off';
  /** This server's public address ("" = http://127.0.0.1:PORT). */
  publicUrl: string;
  /** Bound of an aggregator pay or pre-creation call. */
  payBoundMs: number;
  /** Bound of a status query, a cancel or a refund. */
  queryBoundMs: number;
  /** WeChat direct: wait between queries of a "user is paying" charge, and the whole wait. */
  wxPollMs: number;
  wxWaitMs: number;
  /** The scanned share of a mixed payment: the same, inside order creation. */
  mixedPollMs: number;
  mixedWaitMs: number;
  /** Expiry of a pre-created QR payment at the aggregator. */
  precreateExpiryMs: number;
  /** The sandbox aggregator closes a "user is paying" charge that never settles after this long. */
  sandboxPayExpiryMs: number;
  sweepEveryMs: number;
  sweepAfterMs: number;
  /**
   * A charged mixed share whose order is not there this long after the charge began is refunded
   * by the sweeper (longer than a charge can take: its bound and its waits).
   */
  mixedOrphanMs: number;
}

function ms(v: string | undefined, dflt: number): number {
  if (v === undefined || v.trim() === '') return dflt;
  const n = Number(v);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`bad millisecond setting: ${v}`);
  return n;
}

export function loadPaySettings(env: NodeJS.ProcessEnv = process.env): PaySettings {
  const mode = (env.KELVORA_PAY_MODE ?? 'sandbox').trim() || 'sandbox';
  if (mode !== 'sandbox' && mode !== 'off') throw new Error(`unknown KELVORA_PAY_MODE: ${mode}`);
  return {
    mode,
    publicUrl: (env.KELVORA_PUBLIC_URL ?? '').trim().replace(/\/+$/, ''),
    payBoundMs: 20000,
    queryBoundMs: 5000,
    wxPollMs: 3000,
    wxWaitMs: 25000,
    mixedPollMs: 2000,
    mixedWaitMs: 8000,
    precreateExpiryMs: 240000,
    sandboxPayExpiryMs: 240000,
    sweepEveryMs: ms(env.KELVORA_PAY_SWEEP_MS, 60000),
    sweepAfterMs: ms(env.KELVORA_PAY_SWEEP_AFTER_MS, 300000),
    mixedOrphanMs: 60000,
  };
}
