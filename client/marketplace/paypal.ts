// The checkout's receiving address, taken at start from the site switch record's `paypalEmail`.
export const paypalState: { _QL_PAYPAL_EMAIL: string } = { _QL_PAYPAL_EMAIL: '' };
