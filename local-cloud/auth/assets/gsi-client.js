// Local stand-in for Google Identity Services (google.accounts.id), served by the local cloud.
// Sign-in opens the local account chooser in a popup; the chooser answers through postMessage,
// accepted only from the chooser window this script opened, on this script's own origin, and
// carrying the state this script gave it.
(() => {
  'use strict';
  // The browser sets `currentScript` only while the script first runs, so it has to be read here
  // and not inside a later callback.
  const script = document.currentScript;
  // The popup is opened on the origin that served this script, and answers are accepted from that
  // same origin, which may differ from the page's own.
  const base = script && script.src ? new URL(script.src, location.href).origin : location.origin;
  const BUTTON_TEXTS = {
    signin_with: 'Se connecter avec Google',
    signup_with: 'S’inscrire avec Google',
    continue_with: 'Continuer avec Google',
    signin: 'Connexion',
  };
  let config = null;
  let popup = null;
  // Holds the state, button kind and listener of the sign-in in progress; null means none, and
  // incoming messages are then ignored.
  let pending = null;
  let watch = 0;
  let closedSeen = false;

  const randomState = () => {
    // Sixteen random bytes give 32 hex characters; the padding keeps small bytes at two digits, so
    // 10 becomes '0a'.
    const bytes = new Uint8Array(16);
    crypto.getRandomValues(bytes);
    return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  };

  // The same 'display' type covers success and failure: without a reason the popup was shown, with
  // one such as 'missing_client_id' it was not.
  const notification = (type, reason) => ({
    getMomentType: () => type,
    isDisplayMoment: () => type === 'display',
    isDisplayed: () => type === 'display' && !reason,
    isNotDisplayed: () => type === 'display' && Boolean(reason),
    getNotDisplayedReason: () => (type === 'display' ? reason : undefined),
    isSkippedMoment: () => type === 'skipped',
    getSkippedReason: () => (type === 'skipped' ? reason : undefined),
    isDismissedMoment: () => type === 'dismissed',
    getDismissedReason: () => (type === 'dismissed' ? reason : undefined),
  });

  const notify = (listener, type, reason) => {
    if (typeof listener !== 'function') return;
    try {
      listener(notification(type, reason));
    } catch (err) {
      // Rethrowing from a timer still reports the listener's error as uncaught, but lets the
      // sign-in steps that follow `notify` run.
      setTimeout(() => {
        throw err;
      });
    }
  };

  // Stops the timer, closes the popup and hands back the attempt that was pending, or null.
  // Callers run it before any listener or callback, so page code that starts another sign-in from
  // there finds a clean state.
  const finish = () => {
    clearInterval(watch);
    watch = 0;
    const was = pending;
    pending = null;
    if (popup && !popup.closed) popup.close();
    popup = null;
    return was;
  };

  const open = (selectBy, listener) => {
    if (!config) {
      console.warn('[GSI_LOGGER]: google.accounts.id.initialize() doit être appelé avant.');
      notify(listener, 'display', 'missing_client_id');
      return;
    }
    // A second click while the chooser is open only brings it forward; the first attempt keeps its
    // state and listener.
    if (pending && popup && !popup.closed) {
      popup.focus();
      return;
    }
    // Clears an attempt whose popup was closed but not yet noticed by the timer, so the old
    // interval cannot act on the new popup.
    finish();
    const state = randomState();
    const url = new URL('/__/google/chooser', base);
    url.searchParams.set('client_id', config.client_id);
    url.searchParams.set('state', state);
    const win = window.open(url.href, 'ql_google_chooser', 'popup,width=460,height=640');
    // A blocked popup gives null here; `pending` is still null, so the next click can simply try
    // again.
    if (!win) {
      notify(listener, 'display', 'suppressed_by_user');
      return;
    }
    popup = win;
    pending = { state, selectBy, listener };
    closedSeen = false;
    notify(listener, 'display');
    // Browsers send no event to the opener when the popup closes, hence the polling. With a 300 ms
    // tick, a closed window is reported as cancelled about 300 to 600 ms later.
    watch = setInterval(() => {
      if (!popup || !popup.closed) return;
      // Closed twice in a row: a credential posted just before closing has had its turn.
      if (!closedSeen) {
        closedSeen = true;
        return;
      }
      const was = finish();
      if (was) notify(was.listener, 'skipped', 'user_cancel');
    }, 300);
  };

  window.addEventListener('message', (ev) => {
    // Origin, source window and, below, the state must all match. Since `finish` empties
    // `pending`, a second answer from the same popup is dropped.
    if (!pending || ev.origin !== base || ev.source !== popup) return;
    const data = ev.data;
    if (!data || typeof data !== 'object' || data.state !== pending.state) return;
    if (data.type === 'ql-gsi-credential' && typeof data.credential === 'string') {
      const was = finish();
      notify(was.listener, 'dismissed', 'credential_returned');
      const callback = config && config.callback;
      if (typeof callback === 'function') {
        callback({ credential: data.credential, select_by: was.selectBy, clientId: config.client_id });
      }
    } else if (data.type === 'ql-gsi-cancel') {
      const was = finish();
      notify(was.listener, 'skipped', 'user_cancel');
    }
  });

  const id = {
    initialize(options) {
      if (!options || typeof options.client_id !== 'string' || options.client_id === '') {
        console.warn('[GSI_LOGGER]: client_id manquant.');
        return;
      }
      config = {
        client_id: options.client_id,
        callback: options.callback,
        auto_select: options.auto_select === true,
        cancel_on_tap_outside: options.cancel_on_tap_outside !== false,
        ux_mode: options.ux_mode || 'popup',
        itp_support: options.itp_support === true,
      };
    },
    prompt(listener) {
      open('user', listener);
    },
    // Reports a skipped moment only if a sign-in was under way; otherwise it has no visible
    // effect.
    cancel() {
      const was = finish();
      if (was) notify(was.listener, 'skipped', 'tap_outside');
    },
    renderButton(parent, options) {
      if (!(parent instanceof Element)) return;
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'ql-gsi-button';
      // An unknown `text` option, say 'foo', finds no label and falls back to the one for
      // 'signin_with'.
      button.textContent =
        BUTTON_TEXTS[(options && options.text) || 'signin_with'] || BUTTON_TEXTS.signin_with;
      button.style.cssText =
        'font:500 14px system-ui,sans-serif;padding:8px 16px;border:1px solid #dadce0;border-radius:4px;background:#fff;color:#3c4043;cursor:pointer';
      button.addEventListener('click', () => open('btn'));
      // Replacing the children means that rendering twice into the same parent leaves one button.
      parent.replaceChildren(button);
    },
    disableAutoSelect() {
      // The stand-in never signs in by itself, so there is nothing to forget.
    },
    storeCredential() {},
    revoke(_hint, done) {
      if (typeof done === 'function') done({ successful: true });
    },
  };

  // Existing `google` and `google.accounts` objects are kept, so other entries already placed on
  // them survive.
  window.google = window.google || {};
  window.google.accounts = window.google.accounts || {};
  window.google.accounts.id = id;
  // This hook has to come last, because the page may call `google.accounts.id` from inside it.
  if (typeof window.onGoogleLibraryLoad === 'function') window.onGoogleLibraryLoad();
})();
