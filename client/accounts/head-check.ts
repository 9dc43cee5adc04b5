// Runs in the page head before the first paint: a stored session that looks valid for this
// device shows the splash instead of the landing screen. Kept free of imports: it is its own
// small script.

/** Whether the stored session text looks valid for this device (token and sign-out not read). */
export function sessionLooksValid(sessionText: string | null, deviceId: string | null, now: number): boolean {
  if (!sessionText) return false;
  try {
    const s = JSON.parse(sessionText) as { email?: unknown; expires?: unknown; deviceId?: unknown } | null;
    if (!s || typeof s !== 'object' || !s.email || !s.expires) return false;
    if (!(now < Number(s.expires))) return false;
    return !s.deviceId || s.deviceId === deviceId;
  } catch {
    return false;
  }
}

export function _qlHeadCheck(): void {
  try {
    const ls = window.localStorage;
    if (sessionLooksValid(ls.getItem('ql_session'), ls.getItem('ql_device_id'), Date.now())) {
      document.documentElement.classList.add('ql-has-session');
    }
  } catch {
    // No store: the landing screen shows.
  }
}

if (typeof window !== 'undefined' && typeof document !== 'undefined' && document.documentElement)
  _qlHeadCheck();
