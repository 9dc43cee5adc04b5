// The composer's install: the camera's opener is there at once, its code only after a first press,
// and a sign-out drops a press whose code was still on its way.
import { afterEach, describe, expect, it, vi } from 'vitest';

const cam = vi.hoisted(() => ({ loads: 0, seen: [] as string[] }));

vi.mock('../../../client/composer/camera', () => {
  cam.loads++;
  const note = (what: string) => () => void cam.seen.push(what);
  return {
    actions: { _pubOpenCameraPhotoShort: note('open'), _qlCloseCamera: note('close') },
    listenBackButton: note('back button'),
    _qlCamSignOut: note('sign-out'),
  };
});

afterEach(() => {
  cam.loads = 0;
  cam.seen.length = 0;
});

async function installed() {
  vi.resetModules();
  const dispatch = await import('../../../client/shell/dispatch');
  const composer = await import('../../../client/composer/install');
  composer.install();
  const press = (name: string) => {
    const el = { closest: () => el, getAttribute: (a: string) => (a === 'data-args' ? '[]' : name) };
    return dispatch.dispatch({ type: 'click', target: el, preventDefault() {} } as unknown as Event);
  };
  return { ...dispatch, ...composer, press };
}

const flush = () => new Promise((ok) => setTimeout(ok, 0));

describe('the camera behind the composer’s install', () => {
  it('is fetched by the first press only, then opens; its overlay’s actions and back button come with it', async () => {
    const { press, isRegistered, _qlCamSignOut } = await installed();
    expect(isRegistered('_pubOpenCameraPhotoShort')).toBe(true);
    expect(isRegistered('_qlCloseCamera')).toBe(false);
    // A sign-out before any press fetches nothing.
    _qlCamSignOut();
    await flush();
    expect(cam.loads).toBe(0);
    press('_pubOpenCameraPhotoShort');
    await flush();
    expect(cam.seen).toEqual(['back button', 'open']);
    expect(isRegistered('_qlCloseCamera')).toBe(true);
    // Once there, a press opens in the same turn.
    press('_pubOpenCameraPhotoShort');
    expect(cam.seen.at(-1)).toBe('open');
    expect(cam.loads).toBe(1);
  });

  it('a press still on its way when the member signs out never opens the camera; a later one does', async () => {
    const { press, _qlCamSignOut } = await installed();
    press('_pubOpenCameraPhotoShort');
    _qlCamSignOut();
    await flush();
    expect(cam.seen).toEqual(['back button']);
    _qlCamSignOut();
    expect(cam.seen).toEqual(['back button', 'sign-out']);
    press('_pubOpenCameraPhotoShort');
    expect(cam.seen.at(-1)).toBe('open');
  });
});
