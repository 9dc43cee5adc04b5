// The console's delays, in milliseconds.

/** How long the reports badge pulses when new reports arrive. */
export const REPORT_PULSE_MS = 1200;
