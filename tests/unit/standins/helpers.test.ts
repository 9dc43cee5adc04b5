import { generateKeyPairSync, verify } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  FCM_SCOPE,
  buildAssertion,
  buildSendMessage,
  cutUtf8,
  readServiceAccount,
} from '../../../api/_lib/push';
import { isLoopbackAddress, isLoopbackHost } from '../../../local-cloud/http';
import { standinTranslate } from '../../../local-cloud/standins/lookups';
import { validateMail } from '../../../local-cloud/standins/mail';
import { recordFolder } from '../../../local-cloud/standins/records';
import { inspectServiceAccount } from '../../../api/_lib/service-account';

describe('loopback checks', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.2', false],
    ['10.0.0.1', false],
    ['::ffff:10.0.0.1', false],
    ['1270.0.0.1', false],
    ['', false],
    [undefined, false],
  ])('address %s → %s', (addr, local) => {
    expect(isLoopbackAddress(addr)).toBe(local);
  });

  it.each([
    ['localhost:8080', true],
    ['LOCALHOST', true],
    ['127.0.0.1:9', true],
    ['[::1]:8080', true],
    ['app.localhost:1', true],
    ['localhost.evil.example', false],
    ['127.0.0.1.nip.io', false],
    ['evil.example:8080', false],
    ['[::2]', false],
    ['', false],
  ])('host %s → %s', (host, local) => {
    expect(isLoopbackHost(host)).toBe(local);
  });
});

describe('service-account assertion', () => {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const sa = {
    client_email: 'relay@demo.iam.gserviceaccount.com',
    private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    project_id: 'demo',
  };

  it('is an RS256 JWT with the claims in order and exp one hour after iat', () => {
    const jwt = buildAssertion(sa, 'https://oauth2.googleapis.com/token', 1_766_739_600_999);
    const [h, b, s] = jwt.split('.') as [string, string, string];
    expect(jwt).not.toContain('=');
    expect(JSON.parse(Buffer.from(h, 'base64url').toString())).toEqual({ alg: 'RS256', typ: 'JWT' });
    const text = Buffer.from(b, 'base64url').toString();
    expect(Object.keys(JSON.parse(text))).toEqual(['iss', 'scope', 'aud', 'exp', 'iat']);
    expect(JSON.parse(text)).toEqual({
      iss: sa.client_email,
      scope: FCM_SCOPE,
      aud: 'https://oauth2.googleapis.com/token',
      exp: 1_766_743_200,
      iat: 1_766_739_600,
    });
    expect(verify('RSA-SHA256', Buffer.from(`${h}.${b}`), publicKey, Buffer.from(s, 'base64url'))).toBe(true);
  });

  it.each([
    ['', { error: 'FIREBASE_SERVICE_ACCOUNT non configurée dans Vercel' }],
    ['{', { error: expect.stringMatching(/^FIREBASE_SERVICE_ACCOUNT JSON invalide : .+/) }],
    ['null', { error: 'Compte de service incomplet (client_email / private_key / project_id manquant)' }],
    [JSON.stringify({ ...sa, client_email: '' }), { error: expect.stringContaining('incomplet') }],
    [JSON.stringify({ ...sa, private_key: 5 }), { error: expect.stringContaining('incomplet') }],
    [JSON.stringify(sa), { sa }],
  ])('reads service account %#', (text, expected) => {
    expect(readServiceAccount(text)).toEqual(expected);
  });

  it('never repeats the service-account text in its errors, and unescapes the key', () => {
    const broken = ['SECRETKEYBYTES-----BEGIN PRIVATE KEY-----', '{"private_key":"SECRETKEYBYTES" oops}'];
    for (const text of broken) {
      for (const read of [readServiceAccount, inspectServiceAccount]) {
        expect(JSON.stringify(read(text))).not.toContain('SECRETKEYBYTES');
      }
    }
    const escaped = JSON.stringify({ ...sa, private_key: sa.private_key.replace(/\n/g, '\\n') });
    expect(readServiceAccount(escaped)).toEqual({ sa });
  });

  it('builds the send message with the tag, title and body repeated as data texts', () => {
    const m = buildSendMessage({ token: 't', title: 'T', body: 'B', tag: 'notif-k', icon: '/i.png' });
    expect(m).toEqual({
      message: {
        token: 't',
        notification: { title: 'T', body: 'B' },
        webpush: {
          notification: { icon: '/i.png', badge: '/img/icon-96.png', tag: 'notif-k' },
          fcm_options: { link: '/' },
        },
        data: { tag: 'notif-k', title: 'T', body: 'B' },
      },
    });
  });

  it.each([
    ['short', 10, 'short'],
    ['ééé', 5, 'éé'],
    ['a😀b', 4, 'a'],
    ['a😀b', 5, 'a😀'],
  ])('cuts %s to %i bytes without splitting a character', (text, max, out) => {
    expect(cutUtf8(text, max)).toBe(out);
  });
});

describe('stand-in answers', () => {
  it.each([
    ['Bonjour', 'fr', 'en', '[en] Bonjour'],
    ['[en] Bonjour', 'en', 'fr', 'Bonjour'],
    ['[fr] Hello', 'fr', 'en', 'Hello'],
    ['Hello', 'en', 'fr', '[fr] Hello'],
  ])('translates %s from %s to %s as %s', (q, from, to, out) => {
    expect(standinTranslate(q, from, to)).toBe(out);
  });

  it.each([
    [{ from: 'a@b.c', to: 'x@y.z', subject: 's', text: 't' }, true],
    [{ from: 'a@b.c', to: [], subject: 's', text: 't' }, false],
    [{ from: 'a@b.c', to: ['x@y.z', 'bad'], subject: 's', text: 't' }, false],
    [{ from: '', to: 'x@y.z', subject: 's', text: 't' }, false],
    [{ from: 'a@b.c', to: 'x@y.z', subject: 's' }, false],
    [{ from: 'a@b.c', to: 'x@y.z', subject: 7, text: 't' }, false],
    [{ from: 'a@b.c', to: Array.from({ length: 51 }, () => 'x@y.z'), subject: 's', text: 't' }, false],
  ])('validates mail %#', (body, ok) => {
    expect('mail' in validateMail(body)).toBe(ok);
  });
});

describe('record folders', () => {
  it('keep the newest records only, newest first, and no temporary files', () => {
    const dir = mkdtempSync(join(tmpdir(), 'ql-records-'));
    try {
      const folder = recordFolder<{ n: number }>(dir, 3);
      for (let n = 1; n <= 5; n++) folder.add(1_700_000_000_000 + n, `r${n}`, { n });
      expect(folder.list(10)).toEqual([{ n: 5 }, { n: 4 }, { n: 3 }]);
      expect(folder.list(2)).toEqual([{ n: 5 }, { n: 4 }]);
      expect(readdirSync(dir)).toHaveLength(3);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
