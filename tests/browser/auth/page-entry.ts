// Test page: anonymous sign-in, and Google sign-in through the local identity-services stand-in.
import { initializeApp } from 'firebase/app';
import {
  GoogleAuthProvider,
  connectAuthEmulator,
  getAuth,
  signInAnonymously,
  signInWithCredential,
} from 'firebase/auth';

interface CredentialResponse {
  credential: string;
  select_by: string;
  clientId: string;
}
interface Moment {
  isSkippedMoment(): boolean;
  getSkippedReason(): string | undefined;
}
interface GsiId {
  initialize(options: Record<string, unknown>): void;
  prompt(listener?: (m: Moment) => void): void;
  cancel(): void;
}
declare global {
  interface Window {
    google?: { accounts: { id: GsiId } };
  }
}

const out = document.getElementById('out')!;
/**
 * Replaces the previous output, so #out holds the latest result alone. JSON.stringify leaves out
 * undefined values, so a skipped moment without a reason would show as an empty object.
 */
const show = (value: unknown) => {
  out.textContent = JSON.stringify(value);
};
const clientId = document.body.dataset.clientId ?? '';
const app = initializeApp({
  apiKey: 'browser-test-key',
  projectId: document.body.dataset.project ?? '',
  authDomain: location.host,
});
const auth = getAuth(app);
// Must come before the first sign-in call. The page's own origin is used because the content
// policy allows connections to 'self' only.
connectAuthEmulator(auth, location.origin, { disableWarnings: true });

document.getElementById('anon')!.addEventListener('click', async () => {
  try {
    const { user } = await signInAnonymously(auth);
    const r = await user.getIdTokenResult();
    show({ uid: user.uid, anonymous: user.isAnonymous, provider: r.signInProvider });
  } catch (err) {
    show({ error: (err as { code?: string }).code ?? String(err) });
  }
});

const id = window.google!.accounts.id;
id.initialize({
  client_id: clientId,
  auto_select: false,
  cancel_on_tap_outside: true,
  ux_mode: 'popup',
  itp_support: true,
  // Exchanges the Google credential for a Firebase user. signInWithCredential switches to that
  // user and does not link the anonymous one, so the uid changes.
  callback: async (resp: CredentialResponse) => {
    try {
      const { user } = await signInWithCredential(auth, GoogleAuthProvider.credential(resp.credential));
      const r = await user.getIdTokenResult();
      show({
        uid: user.uid,
        email: user.email,
        name: user.displayName,
        provider: r.signInProvider,
        selectBy: resp.select_by,
        clientId: resp.clientId,
      });
    } catch (err) {
      show({ error: (err as { code?: string }).code ?? String(err) });
    }
  },
});
// Called with no prompt open: it has to be harmless, since an exception here would leave the
// Google button dead and the ready mark unset.
id.cancel();

document.getElementById('google')!.addEventListener('click', () => {
  // Started inside the click handler, so that the browser treats the chooser's popup as asked for
  // by the user.
  id.prompt((m) => {
    if (m.isSkippedMoment()) show({ skipped: m.getSkippedReason() });
  });
});
// Last on purpose: the tests wait for this mark before they click.
document.body.dataset.ready = '1';
