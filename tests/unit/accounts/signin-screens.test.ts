import { afterEach, describe, expect, it, vi } from 'vitest';
import { MapStore } from '../store/fakes';

// A fresh page per test: toasts and screens recorded, the sign-in service's answers given by the test.
async function page() {
  vi.resetModules();
  const screens: string[] = [];
  const toasts: [string, string | undefined][] = [];
  vi.doMock('../../../client/shell/shell', () => ({
    goTo: (id: string) => screens.push(id),
    closeSidebar: () => {},
    _refreshSidebar: () => {},
  }));
  vi.doMock('../../../client/shell/toast', () => ({
    showToast: (m: string, t?: string) => toasts.push([m, t]),
  }));
  const store = new MapStore();
  const m = await import('../../helpers/page-modules');
  m.state.setLocalStore(store);
  const forms = await import('../../../client/accounts/forms');
  const signin = await import('../../../client/accounts/signin');
  const google = await import('../../../client/accounts/google');
  return { m, store, forms, signin, google, screens, toasts };
}

/** Answers every fetch with the given status and JSON body (or throws for a network failure). */
function answer(status: number, body: unknown): ReturnType<typeof vi.fn> {
  const f = vi.fn(() =>
    body instanceof Error
      ? Promise.reject(body)
      : Promise.resolve(
          new Response(typeof body === 'string' ? body : JSON.stringify(body), {
            status,
            headers: { 'content-type': 'application/json' },
          }),
        ),
  );
  vi.stubGlobal('fetch', f);
  return f;
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('password rules', () => {
  it.each([
    ['Bonjour1!', true],
    ['Bonjour1', false], // no symbol
    ['Bonjour1 ', false], // a blank is no symbol
    ['Bonjour1é', false], // nor an accented letter
    ['bonjour1!', false], // no capital
    ['BONJOUR1!', false], // no small letter
    ['Bonjour!!', false], // no digit
    ['Bon1!', false], // too short
    ['Éric1234~', false], // É is not A-Z: no capital
    ['Abcdefg1~', true],
    ['Abcdefg1\\', true],
  ])('%j → %s', async (pwd, ok) => {
    const { forms } = await page();
    expect(forms.isPasswordValid(pwd)).toBe(ok);
  });
});

describe('code mails', () => {
  it.each([
    [200, { ok: true, via: 'resend', id: 'm1' }, ['Code envoyé à a@b.fr 📧', 'ok']],
    [
      429,
      { error: 'Trop de demandes de code. Réessayez dans 40 s.' },
      ['Erreur envoi email : Trop de demandes de code. Réessayez dans 40 s.', 'err'],
    ],
    [500, {}, ['Erreur envoi email : inconnu', 'err']],
    [500, 'pas du JSON', ["Impossible d'envoyer l'email. Vérifiez la connexion.", 'err']],
    [0, new TypeError('réseau'), ["Impossible d'envoyer l'email. Vérifiez la connexion.", 'err']],
  ])('status %s gives its toast', async (status, body, toast) => {
    const { signin, toasts } = await page();
    const f = answer(status, body);
    await signin._qlMailCode('a@b.fr', 'reset');
    expect(toasts).toEqual([toast]);
    // The page sends the address and the road only, never a code.
    const init = f.mock.calls[0]?.[1] as unknown as RequestInit;
    expect(JSON.parse(String(init.body))).toEqual({ email: 'a@b.fr', type: 'reset' });
  });
});

describe('service answers', () => {
  it('takes a grant only when it has a token, a session and a member', async () => {
    const { signin } = await page();
    const user = { nom: 'A', email: 'a@b.fr', loginMethod: 'email' };
    expect(signin.grantOf({ token: 't', session: 's', user })).toMatchObject({ token: 't', user });
    for (const bad of [
      null,
      {},
      { token: 't', user },
      { token: 't', session: 's' },
      { token: 't', session: 's', user: { nom: 'x' } },
    ])
      expect(signin.grantOf(bad)).toBeNull();
  });

  it('reads a ban only from a 403 that says so', async () => {
    const { signin } = await page();
    const ban = { email: 'a@b.fr', nom: 'A', type: 'perm', reason: 'r', message: '', until: null };
    expect(signin.banOf({ ok: false, status: 403, body: { error: 'x', banned: true, ban } })).toEqual(ban);
    expect(signin.banOf({ ok: false, status: 403, body: { error: 'Origine non autorisée' } })).toBeNull();
    expect(signin.banOf({ ok: false, status: 401, body: { banned: true, ban } })).toBeNull();
  });
});

describe('the terms step', () => {
  it('with no pending account: an error toast and the sign-in screen, nobody signed in', async () => {
    const { m, signin, screens, toasts } = await page();
    vi.stubGlobal('HTMLInputElement', HTMLLike);
    vi.stubGlobal('HTMLButtonElement', HTMLLike);
    vi.stubGlobal('document', {
      getElementById: (id: string) =>
        id === 'cgu-checkbox' ? Object.assign(new HTMLLike(), { checked: true }) : null,
    });
    signin.acceptCGU();
    expect(toasts).toEqual([[signin.CGU_NO_ACCOUNT, 'err']]);
    expect(screens).toEqual(['screen-login']);
    expect(m.handover.accountsState._currentUser).toBeNull();
  });
});

// Stands in for HTMLInputElement in the node test environment.
class HTMLLike {}

describe('registration country', () => {
  it('stores the country once, with its code in capitals; failures are silent', async () => {
    const { signin, store } = await page();
    vi.stubGlobal('__QL_CONFIG__', { geoipApiBase: '/geo', emulator: null, firebase: { apiKey: '' } });
    const f = answer(200, { country_name: 'France', country: 'fr' });
    await signin._qlDetectRegCountry('a@b.fr');
    expect(f).toHaveBeenCalledWith('/geo/json/');
    const saved = JSON.parse(store.map.get('ql_profile_a@b.fr') ?? '{}') as Record<string, string>;
    expect(saved).toMatchObject({ regCountry: 'France', regCountryCode: 'FR' });
    expect(Date.parse(saved.regDate ?? '')).toBeGreaterThan(0);
    // Once set, never asked again.
    await signin._qlDetectRegCountry('a@b.fr');
    expect(f).toHaveBeenCalledTimes(1);
    for (const [status, body] of [
      [500, { country_name: 'X' }],
      [200, { country: 'de' }],
      [200, 'pas du JSON'],
    ] as const) {
      answer(status, body);
      await expect(signin._qlDetectRegCountry('c@d.fr')).resolves.toBeUndefined();
      expect(store.map.get('ql_profile_c@d.fr')).toBeUndefined();
    }
  });
});

describe('Google', () => {
  it('scales the photo to at most 180 pixels on its longer side, never enlarging it', async () => {
    const { google } = await page();
    expect(google._googlePhotoSize(400, 200)).toEqual({ w: 180, h: 90 });
    expect(google._googlePhotoSize(300, 1000)).toEqual({ w: 54, h: 180 });
    expect(google._googlePhotoSize(96, 96)).toEqual({ w: 96, h: 96 });
  });

  type Plugin = { signInWithGoogle: () => Promise<unknown> };
  const shell = (plugin: Plugin | undefined) =>
    vi.stubGlobal('Capacitor', {
      isNativePlatform: () => true,
      Plugins: plugin ? { FirebaseAuthentication: plugin } : {},
    });

  it.each([
    ['no plugin', undefined, [['Service Google non disponible', 'err']]],
    ['cancelled (12501)', { signInWithGoogle: () => Promise.reject({ code: '12501', message: 'x' }) }, []],
    ['cancelled (message)', { signInWithGoogle: () => Promise.reject({ message: 'User Cancelled' }) }, []],
    [
      'failed',
      { signInWithGoogle: () => Promise.reject({ message: 'réseau' }) },
      [['Erreur Google : réseau', 'err']],
    ],
    [
      'failed without message',
      { signInWithGoogle: () => Promise.reject({}) },
      [['Erreur Google : inconnue', 'err']],
    ],
    [
      'no ID token',
      { signInWithGoogle: () => Promise.resolve({ credential: {} }) },
      [['Impossible de récupérer le profil Google', 'err']],
    ],
  ])('phone shell, %s', async (_name, plugin, expected) => {
    const { google, toasts } = await page();
    shell(plugin as Plugin | undefined);
    const f = answer(200, {});
    google.startGoogleSignIn();
    await vi.waitFor(() => expect(google.googleState._qlGoogleRunning).toBe(false));
    await new Promise((r) => setTimeout(r, 0));
    expect(toasts).toEqual(expected);
    expect(f).not.toHaveBeenCalled();
  });

  it('phone shell: the token goes to the service, never read on the page; a second tap meanwhile does nothing', async () => {
    const { google, toasts } = await page();
    let release: (v: unknown) => void = () => {};
    const plugin = { signInWithGoogle: vi.fn(() => new Promise((r) => (release = r))) };
    shell(plugin);
    const f = answer(401, { error: 'Erreur Google : jeton refusé' });
    google.startGoogleSignIn();
    google.startGoogleSignIn();
    expect(plugin.signInWithGoogle).toHaveBeenCalledTimes(1);
    release({ credential: { idToken: 'not.a.jwt' } });
    await vi.waitFor(() => expect(toasts).toEqual([['Erreur Google : jeton refusé', 'err']]));
    const body = JSON.parse(String((f.mock.calls[0]?.[1] as unknown as RequestInit).body)) as Record<
      string,
      unknown
    >;
    expect(body).toMatchObject({ action: 'google', idToken: 'not.a.jwt' });
  });
});

describe('Google popup (hosted)', () => {
  async function hosted(popup: () => Promise<unknown>) {
    vi.resetModules();
    const toasts: [string, string | undefined][] = [];
    vi.doMock('../../../client/shell/shell', () => ({
      goTo: () => {},
      closeSidebar: () => {},
      _refreshSidebar: () => {},
    }));
    vi.doMock('../../../client/shell/toast', () => ({
      showToast: (m: string, t?: string) => toasts.push([m, t]),
    }));
    const real = await vi.importActual<typeof import('../../../client/store/auth')>(
      '../../../client/store/auth',
    );
    const spy = vi.fn(popup);
    vi.doMock('../../../client/store/auth', () => ({ ...real, _qlHasAuth: () => true, _qlGooglePopup: spy }));
    vi.stubGlobal('__QL_CONFIG__', { googleClientId: 'id', emulator: null, firebase: { apiKey: 'k' } });
    const m = await import('../../helpers/page-modules');
    m.state.setLocalStore(new MapStore());
    const google = await import('../../../client/accounts/google');
    return { google, toasts, spy };
  }

  it.each([
    ['auth/popup-closed-by-user', 'x', []],
    ['auth/cancelled-popup-request', 'x', []],
    ['auth/popup-blocked', 'x', [['Popup bloquée — autorisez les popups pour ce site', 'err']]],
    ['auth/network-request-failed', 'Réseau coupé', [['Erreur Google : Réseau coupé', 'err']]],
    ['auth/internal-error', '', [['Erreur Google : auth/internal-error', 'err']]],
  ])('%s', async (code, message, expected) => {
    const { google, toasts } = await hosted(() => Promise.reject({ code, message }));
    google.startGoogleSignIn();
    await vi.waitFor(() => expect(google.googleState._qlGoogleRunning).toBe(false));
    expect(toasts).toEqual(expected);
  });

  it('a second tap while the popup is open does nothing; the button works again afterwards', async () => {
    let reject: (e: unknown) => void = () => {};
    const { google, spy } = await hosted(() => new Promise((_ok, no) => (reject = no)));
    google.startGoogleSignIn();
    google.startGoogleSignIn();
    expect(spy).toHaveBeenCalledTimes(1);
    reject({ code: 'auth/popup-closed-by-user' });
    await vi.waitFor(() => expect(google.googleState._qlGoogleRunning).toBe(false));
    google.startGoogleSignIn();
    expect(spy).toHaveBeenCalledTimes(2);
  });

  it('an account without an e-mail is refused before the service is asked', async () => {
    const { google, toasts } = await hosted(() => Promise.resolve({ idToken: 'a.b.c', email: '' }));
    const f = answer(200, {});
    google.startGoogleSignIn();
    await vi.waitFor(() => expect(toasts).toEqual([['Impossible de récupérer le profil Google', 'err']]));
    expect(f).not.toHaveBeenCalled();
  });
});
