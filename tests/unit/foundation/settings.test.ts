/*
 * Checks how environment variables become settings and which of them reach the browser. The chain
 * under test is readSettings, then publicConfig, which picks and adapts what a page may see, then
 * appConfigScript, which writes the result as a script. Each test passes its own environment
 * object, so the real process environment plays no part. Two tests walk the SETTINGS table, so a
 * new entry there is checked without further work for secrecy and for its line in .env.example.
 */
import { describe, expect, it } from 'vitest';
import {
  SETTINGS,
  appConfigScript,
  publicConfig,
  readSettings,
  secretValues,
} from '../../../api/_lib/settings';
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { fileURLToPath } from 'node:url';

describe('settings', () => {
  it('gives local defaults for an empty environment', () => {
    const s = readSettings({});
    expect(s.firebase.projectId).toBe('quenlora-local');
    expect(s.publicBaseUrl).toBe('http://localhost:8080');
    expect(s.mailApiBase).toBe('https://api.resend.com');
    expect(s.resendApiKey).toBe('');
  });

  // The base address also loses its trailing slash, so paths can be appended without doubling it,
  // and the administrator address is lowercased. A project id of three spaces counts as unset and
  // gives the local default.
  it('reads values from the environment, trimmed, and treats blanks as unset', () => {
    const s = readSettings({
      PUBLIC_BASE_URL: ' https://quenlora.example/ ',
      FIREBASE_PROJECT_ID: '   ',
      DEFAULT_SUPER_ADMIN_EMAIL: 'Boss@Example.COM',
    });
    expect(s.publicBaseUrl).toBe('https://quenlora.example');
    expect(s.firebase.projectId).toBe('quenlora-local');
    expect(s.defaultSuperAdminEmail).toBe('boss@example.com');
  });

  it('never puts a secret into the page configuration', () => {
    const env: Record<string, string> = {};
    // Each setting gets a unique value that contains its own variable name, so a leaked value can
    // be found in the script text and traced to its setting.
    for (const spec of SETTINGS) env[spec.env] = `value-of-${spec.env}-${spec.secret ? 'SECRET' : 'public'}`;
    const settings = readSettings(env);
    const script = appConfigScript(
      publicConfig(settings, { host: '127.0.0.1:1', hostname: '127.0.0.1', port: 1 }),
    );
    // The secrets are taken from the table, then compared with a fixed list of names. Marking
    // another setting secret, or dropping the mark from one, fails here until the list is changed
    // on purpose.
    const secrets = SETTINGS.filter((s) => s.secret);
    expect(secrets.map((s) => s.env).sort()).toEqual(
      [
        'FIREBASE_SERVICE_ACCOUNT',
        'PAYPAL_CLIENT_SECRET',
        'RESEND_API_KEY',
        'SIGHTENGINE_SECRET',
        'SIGHTENGINE_USER',
      ].sort(),
    );
    for (const s of secrets) expect(script).not.toContain(env[s.env]);
    // The secret values must come out as one per secret setting, so none is skipped when all of
    // them are set.
    expect(secretValues(settings)).toHaveLength(secrets.length);
    // The public ones the page needs are there.
    for (const name of [
      'VAPID_PUBLIC_KEY',
      'GOOGLE_CLIENT_ID',
      'PAYPAL_CLIENT_ID',
      'CONTACT_EMAIL',
      'FIREBASE_APP_ID',
      'GEOIP_API_BASE',
      'TRANSLATE_API_BASE',
      'PAYPAL_SDK_BASE',
    ])
      expect(script).toContain(env[name]);
  });

  it.each([
    ['hosted, the default', {}, null, 'https://ipapi.co'],
    [
      'hosted, a configured address',
      { GEOIP_API_BASE: 'https://geo.example/v1/' },
      null,
      'https://geo.example/v1',
    ],
    [
      'local cloud, its stand-in on the loopback address',
      { GEOIP_API_BASE: 'http://127.0.0.1:8080/__/standins/geoip' },
      'localhost:8080',
      '/__/standins/geoip',
    ],
    [
      'local cloud, the stand-in named localhost',
      { GEOIP_API_BASE: 'http://localhost:5000/__/standins/geoip/' },
      '192.168.1.20:5000',
      '/__/standins/geoip',
    ],
    [
      'local cloud, an outside service kept as set',
      { GEOIP_API_BASE: 'https://ipapi.co' },
      'localhost:8080',
      'https://ipapi.co',
    ],
  ])('gives the page the geolocation base: %s', (_name, env, host, expected) => {
    // A null host is split as ':' merely to give two empty parts; the next line then passes null
    // as the emulator. With localhost:8080 the parts become the host name and the number 8080.
    const [hostname, port] = (host ?? ':').split(':');
    const emulator = host ? { host, hostname: hostname ?? '', port: Number(port) } : null;
    expect(publicConfig(readSettings(env), emulator).geoipApiBase).toBe(expected);
  });

  // The translation base follows the same rule as the geolocation base, so both have to stay in
  // step when that rule changes.
  it.each([
    ['hosted, the default', {}, null, 'https://api.mymemory.translated.net'],
    [
      'local cloud, its stand-in on the loopback address',
      { TRANSLATE_API_BASE: 'http://127.0.0.1:8080/__/standins/mymemory/' },
      'localhost:8080',
      '/__/standins/mymemory',
    ],
    [
      'local cloud, an outside service kept as set',
      { TRANSLATE_API_BASE: 'https://tr.example' },
      'localhost:8080',
      'https://tr.example',
    ],
  ])('gives the page the translation base: %s', (_name, env, host, expected) => {
    const [hostname, port] = (host ?? ':').split(':');
    const emulator = host ? { host, hostname: hostname ?? '', port: Number(port) } : null;
    expect(publicConfig(readSettings(env), emulator).translateApiBase).toBe(expected);
  });

  it('makes a configuration that cannot close its script or break out of it', () => {
    // A closing script tag inside a string would end the script element early, and U+2028 counts
    // as a line break in older JavaScript string literals.
    const settings = readSettings({ CONTACT_EMAIL: '</script><script>alert(1)\u2028</script>' });
    const script = appConfigScript(publicConfig(settings));
    expect(script).not.toMatch(/<\/script/i);
    expect(script).not.toContain('\u2028');
    const sandbox: { __QL_CONFIG__?: { contactEmail: string } } = {};
    // Running the script proves that the escaping changes only how the value is written: the page
    // reads back exactly the text that was set.
    runInNewContext(script, sandbox);
    expect(sandbox.__QL_CONFIG__?.contactEmail).toBe('</script><script>alert(1)\u2028</script>');
  });

  it('lists every setting in .env.example', () => {
    const example = readFileSync(fileURLToPath(new URL('../../../.env.example', import.meta.url)), 'utf8');
    // A setting may be listed as a commented line, since the pattern allows a leading # and spaces
    // before the name. The m flag lets ^ match at the start of each line.
    for (const s of SETTINGS) expect(example).toMatch(new RegExp(`^#?\\s*${s.env}=`, 'm'));
  });
});
