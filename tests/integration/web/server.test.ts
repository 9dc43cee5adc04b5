/*
 * Raw HTTP requests check how a deployment answers: static files, rewrites, functions, refusals
 * and the headers common to them. The first suites share one test cloud with the real functions. A
 * later one starts its own cloud around a deployment that uses fixture functions, a small body
 * limit and a captured log, so failures and limits can be provoked at will. Two tests go lower
 * still and put the deployment's handle behind a bare HTTP server, to watch the order in which
 * sources are asked and whether files get closed. Every server listens on a port chosen by the
 * system.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { ROOT } from '../../../scripts/build';
import { startCloud } from '../../../local-cloud/cloud';
import type { RunningCloud } from '../../../local-cloud/cloud';
import { createDeployment } from '../../../local-cloud/deploy/index';
import { builtDist, startTestCloud } from '../../helpers/cloud';
import type { TestCloud } from '../../helpers/cloud';
import { mkdtempSync, readdirSync, readlinkSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/** A raw request: the path goes out exactly as given (no client-side normalisation). */
function raw(
  port: number,
  path: string,
  opts: { method?: string; host?: string; body?: Buffer; headers?: Record<string, string> } = {},
): Promise<Answer> {
  // The host option is only where the socket connects. A Host header is added when the caller
  // gives one, and otherwise Node writes it from the address and port, so a test can claim any
  // host while still reaching the loopback server.
  return new Promise((ok, fail) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: opts.method ?? 'GET',
        headers: { ...opts.headers, ...(opts.host ? { host: opts.host } : {}) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          ok({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    req.on('error', fail);
    req.end(opts.body);
  });
}

/**
 * Written out here rather than read from vercel.json, so a change to that configuration shows up
 * as a failing test. Names are in lower case to match Node's incoming headers.
 */
const FOUR = {
  'cache-control': 'no-cache, no-store, must-revalidate',
  pragma: 'no-cache',
  expires: '0',
  'cross-origin-opener-policy': 'same-origin-allow-popups',
};

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(async () => {
  await cloud?.stop();
});

describe('deployment on the local cloud', () => {
  // Each row is a path, a part of its content type and a text its body must hold. Paths that match
  // no file, such as /some/profile, get the landing page with status 200 rather than a 404.
  it.each([
    ['/', 'text/html', 'id="screen-landing"'],
    ['/some/profile', 'text/html', 'id="screen-landing"'],
    ['/p/123/extra', 'text/html', 'id="screen-landing"'],
    ['/privacy', 'text/html', '<title>Politique de Confidentialité – Quenlora</title>'],
    ['/delete-account', 'text/html', '<title>Supprimer mon compte – Quenlora</title>'],
    ['/child-safety', 'text/html', '<title>Normes de sécurité des enfants – Quenlora</title>'],
    ['/firebase-messaging-sw.js', 'text/javascript', "addEventListener('notificationclick'"],
    ['/styles/app.css', 'text/css', '#screen-landing'],
    ['/pages/legal.css', 'text/css', 'linear-gradient(135deg, #1d4ed8, #7c3aed)'],
    ['/img/logo%20princ.svg', 'image/svg+xml', '<svg'],
    ['/.build-stamp', 'text/html', 'id="screen-landing"'], // hidden files are not part of the deployment
  ])('%s', async (path, type, needle) => {
    const a = await raw(cloud.port, path);
    expect(a.status).toBe(200);
    expect(a.headers['content-type']).toContain(type);
    expect(a.body).toContain(needle);
    // Status 200 proves little when unknown paths also get the landing page, so every other row
    // must not contain it. The pattern exempts the rows that expect that page: /, /some…, /p/… and
    // /.build…. /privacy also starts with p but has no slash after it, so it is still checked.
    if (!path.match(/^\/($|some|p\/|\.build)/)) expect(a.body).not.toContain('id="screen-landing"');
  });

  it.each(['/privacy', '/delete-account', '/child-safety'])(
    '%s is styled by the shared sheet, with no script',
    async (path) => {
      const a = await raw(cloud.port, path);
      expect(a.body).toContain('<link rel="stylesheet" href="/pages/legal.css" />');
      expect(a.body).not.toMatch(/<script|<style/);
    },
  );

  // The id from the path and the t from the query must both survive the rewrite. In the link back
  // to the page they become p=123 and pt=vs, with the ampersand escaped because it sits in an HTML
  // attribute.
  it('sends a shared post address to the preview function with its id and t', async () => {
    const a = await raw(cloud.port, '/p/123?t=vs');
    expect(a.status).toBe(200);
    expect(a.body).toContain(
      `<meta property="og:url" content="${cloud.ctx.env.PUBLIC_BASE_URL}/p/123?t=vs">`,
    );
    expect(a.body).toContain(`href="${cloud.ctx.env.PUBLIC_BASE_URL}/?p=123&amp;pt=vs"`);
  });

  it('previews a post stored in the database', async () => {
    // The post goes straight into the shared cloud's database, where the preview must find it by
    // the id in the address. The author's name holds a < so that the test also shows it is escaped
    // in the title.
    await cloud.services.serverCloud.dbSet('ql/posts', {
      alice__a__x__d__fr: [{ id: 1700000000001, author: 'Alice <3', text: 'Mon premier projet', images: [] }],
    });
    const a = await raw(cloud.port, '/p/1700000000001');
    expect(a.body).toContain('<meta property="og:title" content="Alice &lt;3 sur Quenlora">');
    expect(a.body).toContain('<meta property="og:description" content="Mon premier projet">');
  });

  it('puts the four headers on every answer', async () => {
    // The requests cover different ways to an answer: files, generated config, preview, function,
    // unknown function (404), encoded slash (400) and a POST to a static file (405). Promise.all
    // keeps their order, so the statuses below line up with them.
    const answers = await Promise.all([
      raw(cloud.port, '/'),
      raw(cloud.port, '/main.js'),
      raw(cloud.port, '/app-config.js'),
      raw(cloud.port, '/p/1'),
      raw(cloud.port, '/api/post', { method: 'OPTIONS' }),
      raw(cloud.port, '/api/nope'),
      raw(cloud.port, '/a%2fb'),
      raw(cloud.port, '/main.js', { method: 'POST' }),
      raw(cloud.port, '/privacy', { method: 'HEAD' }),
    ]);
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200, 200, 404, 400, 405, 200]);
    for (const a of answers) expect(a.headers).toMatchObject(FOUR);
  });

  it('answers OPTIONS on a function with 200', async () => {
    const a = await raw(cloud.port, '/api/post', { method: 'OPTIONS' });
    expect(a.status).toBe(200);
    expect(a.body).toBe('');
    expect(a.headers['access-control-allow-origin']).toBe('*');
  });

  // Ways to write a path that leaves the folder or can't be decoded: plain dots, an encoded slash
  // (%2f), an encoded backslash (%5c), a null byte (%00) and a UTF-8 sequence cut short
  // (%E0%A4%A). Each must get a 400 that still carries the hosting headers.
  it.each([
    ['/../package.json', 400],
    ['/..%2fpackage.json', 400],
    ['/img/..%2f..%2fpackage.json', 400],
    ['/%00', 400],
    ['/img%5c..%5cpackage.json', 400],
    ['/%E0%A4%A', 400],
  ])('keeps %s inside the deployment', async (path, status) => {
    const a = await raw(cloud.port, path);
    expect(a.status).toBe(status);
    // This key stands in the project's package.json, the file these paths try to reach, so finding
    // it would mean the file was served.
    expect(a.body).not.toContain('"devDependencies"');
    expect(a.headers).toMatchObject(FOUR);
  });

  // These values don't form a valid host when put into a URL: a space, a quote, and a very long
  // name whose port isn't a number. The second request shows that the server still runs after
  // them.
  it.each(['a b', 'evil"host', '-'.repeat(300) + ':x'])('survives the Host header %j', async (host) => {
    const a = await raw(cloud.port, '/', { host });
    expect(a.status).toBe(200);
    expect((await raw(cloud.port, '/privacy')).status).toBe(200);
  });

  it('never serves the functions’ source', async () => {
    for (const path of ['/api/_lib/settings', '/api/post.ts', '/api/_lib/settings.ts']) {
      // The status is left open on purpose of the check: whatever answers these paths, the body
      // must not hold a name from the source.
      const a = await raw(cloud.port, path);
      expect(a.body).not.toContain('readSettings');
    }
  });

  it('refuses a function body over the limit with 413', async () => {
    // Five million bytes of the letter a, sent to the real function under the default limit.
    const a = await raw(cloud.port, '/api/post', { method: 'POST', body: Buffer.alloc(5_000_000, 97) });
    expect(a.status).toBe(413);
    expect(JSON.parse(a.body)).toHaveProperty('error');
  });

  it("points the page's SDK at the origin the page was loaded from", async () => {
    const a = await raw(cloud.port, '/app-config.js', { host: `localhost:${cloud.port}` });
    // The config arrives as a script, so the JSON inside Object.freeze(…) is cut out and parsed.
    // If the pattern finds nothing, the text null is parsed and the checks below fail.
    const cfg = JSON.parse(/Object\.freeze\((.*)\);/.exec(a.body)?.[1] ?? 'null');
    expect(cfg.emulator).toEqual({
      host: `localhost:${cloud.port}`,
      hostname: 'localhost',
      port: cloud.port,
    });
    expect(cfg).not.toHaveProperty('resendApiKey');
    // Whatever secrets this process holds (mail key, service account) stay out of the page.
    for (const name of ['RESEND_API_KEY', 'FIREBASE_SERVICE_ACCOUNT', 'SIGHTENGINE_SECRET']) {
      const secret = cloud.ctx.env[name];
      // A secret that isn't set in this environment is skipped. Its first 40 characters are
      // enough, since a page holding the whole value would hold them too.
      if (secret) expect(a.body).not.toContain(secret.slice(0, 40));
    }
    const hostile = await raw(cloud.port, '/app-config.js', { host: 'x";alert(1);"' });
    expect(hostile.body).not.toContain('alert');
    expect(JSON.parse(/Object\.freeze\((.*)\);/.exec(hostile.body)?.[1] ?? 'null').emulator.hostname).toBe(
      '127.0.0.1',
    );
  });
});

describe('the geolocation base of the page on the local cloud', () => {
  it('reaches the stand-in on the origin the page was loaded from', async () => {
    // The functions' own setting names the loopback address; the page gets a path of its origin.
    expect(cloud.ctx.env.GEOIP_API_BASE ?? process.env.GEOIP_API_BASE).toMatch(/^http:\/\/127\.0\.0\.1:/);
    const a = await raw(cloud.port, '/app-config.js', { host: `localhost:${cloud.port}` });
    const cfg = JSON.parse(/Object\.freeze\((.*)\);/.exec(a.body)?.[1] ?? 'null');
    expect(cfg.geoipApiBase).toBe('/__/standins/geoip');
    // The path from the config is requested as the page would do it, which proves that it leads to
    // a working answer and not just that the text is right.
    const geo = await raw(cloud.port, `${cfg.geoipApiBase}/json/`, { host: `localhost:${cloud.port}` });
    expect(geo.status).toBe(200);
    expect(JSON.parse(geo.body)).toMatchObject({ country_name: 'France', country: 'FR' });
  });
});

describe('functions and the order of answers', () => {
  let fx: RunningCloud;
  const fixtures = fileURLToPath(new URL('./fixtures/api', import.meta.url));
  // Each log call is kept as its array of arguments, so tests can check the tag and the message
  // apart.
  const logs: unknown[][] = [];
  const dataDir = mkdtempSync(join(tmpdir(), 'quenlora-data-'));
  beforeAll(async () => {
    // The deployment comes first because the cloud needs its handle as the fallback for requests.
    // The limit of 1000 bytes keeps the bodies at the boundary tiny.
    const deployment = await createDeployment({
      distDir: await builtDist(),
      configFile: join(ROOT, 'vercel.json'),
      apiDir: fixtures,
      bodyLimit: 1000,
      log: (...args) => logs.push(args),
    });
    fx = await startCloud({
      port: 0,
      dataDir,
      quiet: true,
      fallback: (q, s, u, n) => deployment.handle(q, s, u, n),
    });
  });
  // The cloud is closed before its folder is deleted, as it may still be using it. The ?. covers a
  // setup that failed before the cloud existed.
  afterAll(async () => {
    await fx?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('runs a function with its method, path, query and body; hosting headers win', async () => {
    const a = await raw(fx.port, '/api/echo?x=1', { method: 'PUT', body: Buffer.from('hello') });
    expect(a.status).toBe(200);
    expect(JSON.parse(a.body)).toMatchObject({
      method: 'PUT',
      path: '/api/echo',
      query: { x: '1' },
      length: 5,
    });
    expect(a.headers['x-echo']).toBe('1');
    // All four hosting headers must hold their configured values here too, while the function's
    // own x-echo header passes through.
    expect(a.headers).toMatchObject(FOUR);
  });

  it("gives the function the connection's address, never one the client claims", async () => {
    const a = await raw(fx.port, '/api/echo', {
      headers: { 'X-Forwarded-For': '203.0.113.9', 'X-Real-IP': '203.0.113.9' },
    });
    // The test connects over loopback, so the only right answer is 127.0.0.1. Code that relied on
    // the client's headers would report 203.0.113.9.
    expect(JSON.parse(a.body).forwardedFor).toBe('127.0.0.1');
  });

  it('answers a failing function with 500 JSON and logs it with [Quenlora]', async () => {
    const a = await raw(fx.port, '/api/boom');
    expect(a.status).toBe(500);
    expect(JSON.parse(a.body).error).toBeTruthy();
    // The fixture's own error text goes to the log at most; the client gets a general error
    // without it.
    expect(a.body).not.toContain('panne voulue');
    expect(logs.some((l) => l[0] === '[Quenlora]' && String(l[1]).includes('boom'))).toBe(true);
  });

  // A function file that exists but exports no handler is a server fault (500) and is logged. A
  // name with no file behind it is a plain 404.
  it('reports a module without a handler, and an unknown function', async () => {
    expect((await raw(fx.port, '/api/noexport')).status).toBe(500);
    expect((await raw(fx.port, '/api/missing')).status).toBe(404);
    expect(logs.some((l) => String(l[1]).includes('noexport'))).toBe(true);
  });

  // The limit is inclusive: 1000 bytes pass and 1001 are refused.
  it('applies the body limit it was given', async () => {
    expect((await raw(fx.port, '/api/echo', { method: 'POST', body: Buffer.alloc(1001) })).status).toBe(413);
    expect((await raw(fx.port, '/api/echo', { method: 'POST', body: Buffer.alloc(1000) })).status).toBe(200);
  });

  it('serves files first, then after-files services, then the rewrites', async () => {
    const deployment = await createDeployment({
      distDir: await builtDist(),
      configFile: join(ROOT, 'vercel.json'),
      apiDir: fixtures,
      log: () => {},
    });
    const seen: string[] = [];
    const server = createServer((req, res) => {
      const url = new URL(`http://x${req.url}`);
      // The last argument is the after-files step. It notes each path it is asked about, and its
      // result decides what follows: true means it has answered, false lets the rewrites go on.
      void deployment.handle(req, res, url, async () => {
        seen.push(url.pathname);
        if (!url.pathname.endsWith('.json')) return false;
        res.writeHead(200, { 'content-type': 'application/json' }).end('{"from":"database"}');
        return true;
      });
    });
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    const port = (server.address() as AddressInfo).port;
    try {
      const db = await raw(port, '/ql/posts.json');
      expect(db.body).toBe('{"from":"database"}');
      expect(db.headers).toMatchObject(FOUR);
      const main = await raw(port, '/main.js');
      expect(main.headers['content-type']).toContain('text/javascript');
      expect(main.body).not.toContain('{"from":"database"}');
      expect((await raw(port, '/some/page')).body).toContain('id="screen-landing"');
      // /main.js is absent because a file answered it before the step was asked. /some/page is
      // present because the step declined it, and only then did the rewrite give the landing page.
      expect(seen).toEqual(['/ql/posts.json', '/some/page']);
    } finally {
      await new Promise((ok) => server.close(ok));
    }
  });
});

describe('files cut off by the client', () => {
  it('closes the file when the client goes away mid-download', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'ql-dist-'));
    const big = join(dist, 'big.bin');
    // Sparse, so large enough to outlast the socket buffers without costing disk.
    writeFileSync(big, '');
    truncateSync(big, 256 * 1024 * 1024);
    const deployment = await createDeployment({
      distDir: dist,
      configFile: join(ROOT, 'vercel.json'),
      apiDir: join(dist, 'none'),
      log: () => {},
    });
    // Set when the request reaches the server. The client can't receive data before that, so it is
    // assigned by the time it is awaited below.
    let handled!: Promise<void>;
    const server = createServer((req, res) => {
      handled = deployment.handle(req, res, new URL(`http://x${req.url}`));
    });
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    const port = (server.address() as AddressInfo).port;
    // Counts this process's open descriptors that point at the big file, through Linux's /proc.
    // The server runs in the same process, so a file it left open would show up here. A descriptor
    // can vanish between the listing and readlink, for example the one used for the listing
    // itself; the catch counts it as not a match.
    const openOnBig = () =>
      readdirSync('/proc/self/fd').filter((fd) => {
        try {
          return readlinkSync(`/proc/self/fd/${fd}`) === big;
        } catch {
          return false;
        }
      }).length;
    try {
      await new Promise<void>((ok, fail) => {
        const req = request({ host: '127.0.0.1', port, path: '/big.bin' }, (res) => {
          // The first chunk proves that the file is open and being sent, and the client cuts the
          // connection there. With 256 MiB to send, most of the file is still to come.
          res.once('data', () => {
            req.destroy();
            ok();
          });
        });
        // A reset is an expected result of cutting the connection, so it counts as done; other
        // errors fail the test.
        req.on('error', (err) => ((err as NodeJS.ErrnoException).code === 'ECONNRESET' ? ok() : fail(err)));
        req.end();
      });
      // Descriptors are counted only once handle has settled. A count taken earlier could catch
      // the file before it was closed.
      await handled;
      expect(openOnBig()).toBe(0);
    } finally {
      await new Promise((ok) => server.close(ok));
      rmSync(dist, { recursive: true, force: true });
    }
  });
});
