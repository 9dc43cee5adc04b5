// Local Google account chooser: turns the chosen test account into a Google-like ID token
// (issued by the local cloud) and hands it to the page that opened this window, on this origin only.
(() => {
  'use strict';
  // The opener puts both values in the chooser's address: `client_id` goes on to the token
  // endpoint, while `state` never leaves the two windows.
  const params = new URLSearchParams(location.search);
  // Every message sent back must repeat this value unchanged, because the opener ignores one whose
  // `state` differs from the one it generated.
  const state = params.get('state') || '';
  const clientId = params.get('client_id') || '';
  const errorBox = document.getElementById('error');
  let busy = false;

  const showError = (message) => {
    errorBox.textContent = message;
    errorBox.hidden = false;
  };

  // Returns false and leaves an error on the page when there is no window to answer, so `choose`
  // knows not to close this one.
  const toOpener = (message) => {
    if (!window.opener || window.opener.closed) {
      showError('Ouvrez cette page depuis le bouton de connexion Google de l’application.');
      return false;
    }
    // Naming the target origin makes the browser drop the message if the opener has moved to
    // another origin.
    window.opener.postMessage(message, location.origin);
    return true;
  };

  const choose = async (profile) => {
    if (busy) return;
    busy = true;
    errorBox.hidden = true;
    try {
      const res = await fetch('/__/google/token', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        credentials: 'same-origin',
        body: JSON.stringify({ client_id: clientId, ...profile }),
      });
      // An unreadable reply becomes `{}`, so it ends in the generic refusal below; the outer catch
      // is left for a request that failed outright.
      const answer = await res.json().catch(() => ({}));
      if (!res.ok || typeof answer.credential !== 'string') {
        showError(typeof answer.error === 'string' ? answer.error : 'Connexion impossible.');
        return;
      }
      if (toOpener({ type: 'ql-gsi-credential', state, credential: answer.credential })) window.close();
    } catch {
      showError('Service de connexion indisponible.');
    } finally {
      busy = false;
    }
  };

  for (const button of document.querySelectorAll('button.account')) {
    button.addEventListener('click', () => {
      // Only the exact text 'false' marks the address unverified; a button without that attribute
      // counts as verified.
      choose({
        email: button.dataset.email || '',
        name: button.dataset.name || '',
        picture: button.dataset.picture || '',
        email_verified: button.dataset.verified !== 'false',
      });
    });
  }

  const form = document.getElementById('other');
  form.addEventListener('submit', (ev) => {
    ev.preventDefault();
    const data = new FormData(form);
    const email = String(data.get('email') || '').trim();
    if (!email) {
      showError('Saisissez une adresse e-mail.');
      return;
    }
    // An unticked checkbox is absent from FormData, so `get` gives null and `email_verified` is
    // sent as false.
    choose({
      email,
      name: String(data.get('name') || '').trim(),
      picture: String(data.get('picture') || '').trim(),
      email_verified: data.get('verified') === 'on',
    });
  });

  document.getElementById('cancel').addEventListener('click', () => {
    toOpener({ type: 'ql-gsi-cancel', state });
    window.close();
  });
})();
