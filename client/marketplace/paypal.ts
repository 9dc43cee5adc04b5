// The checkout's receiving address: a deployment setting, replaced at start by the site switch
// record's `paypalEmail` when that is set.
export const paypalState: { _QL_PAYPAL_EMAIL: string } = {
  _QL_PAYPAL_EMAIL: String(
    (globalThis as { __QL_CONFIG__?: { paypalEmail?: unknown } }).__QL_CONFIG__?.paypalEmail ?? '',
  ),
};
