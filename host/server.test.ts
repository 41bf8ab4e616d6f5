import { createServer, request, type OutgoingHttpHeaders, type Server } from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addressAllowed, ANSWER_TYPE, bytesWithBridge, CALL_TYPE, RAW_TEXT, readPackageSettings, startServer, withBridge, type StandInServer } from './server';

describe('allowed addresses', () => {
  it('lets through only http(s) addresses under an allowed prefix', () => {
    const allowed = ['http://127.0.0.1:9000/api/'];
    // Each refused entry fails for its own reason: "apiX" lacks the slash the prefix ends in, 9001
    // is another port, "file:" is another scheme, and the fifth does not parse as an address. The
    // last one begins with the prefix as text, but "/api/../secret" resolves to "/secret", so
    // comparing the unresolved string would let it through.
    expect(
      [
        'http://127.0.0.1:9000/api/rates?x=1',
        'http://127.0.0.1:9000/apiX',
        'http://127.0.0.1:9001/api/rates',
        'file:///etc/passwd',
        'not an address',
        'http://127.0.0.1:9000/api/../secret',
      ].map((a) => addressAllowed(a, allowed)),
    ).toEqual([true, false, false, false, false, false]);
    // An empty list allows nothing; it does not mean "no restriction".
    expect(addressAllowed('http://127.0.0.1:9000/api/x', [])).toBe(false);
  });

  it('matches a prefix without a final "/" only up to a "/", "?" or "#" boundary', () => {
    // The same start of text can be inside or outside: "/allowed/x" and "/allowed?q=1" continue at
    // a boundary, while "/allowedX/evil" merely shares the first letters and must not match.
    const allowed = ['http://127.0.0.1:9000/allowed'];
    expect(
      ['http://127.0.0.1:9000/allowed', 'http://127.0.0.1:9000/allowed/x', 'http://127.0.0.1:9000/allowed?q=1', 'http://127.0.0.1:9000/allowedX/evil'].map(
        (a) => addressAllowed(a, allowed),
      ),
    ).toEqual([true, true, true, false]);
    // A host alone covers its whole site, and nothing of a longer host name.
    expect(['http://127.0.0.1:9000/any', 'http://127.0.0.1:90001/any'].map((a) => addressAllowed(a, ['http://127.0.0.1:9000']))).toEqual([true, false]);
  });
});

it('names the settings file and the position of a JSON error in it', () => {
  const dir = mkdtempSync(join(tmpdir(), 'settings-'));
  try {
    writeFileSync(join(dir, 'host-settings.json'), '{\n  "settings": {},\n  "allowedAddresses": [],\n}\n');
    expect(() => readPackageSettings(dir)).toThrow(join(dir, 'host-settings.json') + ' is not JSON: ');
    expect(() => readPackageSettings(dir)).toThrow(/\(line 4, column 1\)$/);
  } finally {
    // Removal sits in the finally block so that a failed expectation does not leave the folder
    // behind.
    rmSync(dir, { recursive: true, force: true });
  }
});

// Classic scripts run in document order, so the bridge has to stand before a.js for a page script
// to find it already loaded.
it('puts the bridge first into the head of a page', () => {
  expect(withBridge('<html><head><script src="a.js"></script></head></html>', 3)).toBe(
    '<html><head><script src="/host/bridge.js" data-page="3"></script><script src="a.js"></script></head></html>',
  );
  // A page without a head gets the bridge at its very start.
  expect(withBridge('<p>bare</p>', 1)).toBe('<script src="/host/bridge.js" data-page="1"></script><p>bare</p>');
});

it('puts the bridge into a stored page\'s bytes where it goes into its text, whatever the characters around it', () => {
  // The pages are picked to mislead a search over bytes: a commented-out HEAD before the real one,
  // mixed case, a ">" inside an attribute value, and no head at all. Characters of several bytes
  // make byte and character positions differ: in the second page é takes 2 bytes and … takes 3, so
  // by the end of the Head tag the byte position is 3 ahead.
  const pages = [
    '<html><head><script src="a.js"></script></head></html>',
    '<!-- <HEAD> é --><HTML lang="fr"><Head data-x="…>"><title>Déjà vu €</title></Head>',
    '<!DOCTYPE html><html><body>no head, ✓ 🙂</body></html>',
    '<p>bare ü</p>',
  ];
  const encoder = new TextEncoder();
  for (const html of pages) {
    // The string version supplies the expected result, so this test holds the two functions to the
    // same answer; the place itself is pinned down by the test before it.
    const expected = withBridge(html, 4);
    expect(Buffer.concat(bytesWithBridge(encoder.encode(html), 4)).toString('utf8')).toBe(expected);
    // A byte-order mark goes, as decoding the page drops it.
    expect(Buffer.concat(bytesWithBridge(encoder.encode('\uFEFF' + html), 4)).toString('utf8')).toBe(expected);
  }
});

describe('the server', () => {
  let remote: Server;
  let remoteUrl: string;
  // One entry for each request that reached the loopback service, in order of arrival. Tests
  // compare the whole list, which also proves that nothing else was sent.
  const received: string[] = [];
  let dir: string;
  let running: StandInServer;

  // Sends one operation the way a page does. The page number is read from the session at the time
  // of each call, so the helper goes on working after the package is reopened. A failing operation
  // does not reject here; it arrives as the error field of the parsed answer.
  const call = async (op: string, ...args: unknown[]) => {
    const page = running.session().host.page;
    const r = await fetch(running.url + 'host/call', { method: 'POST', body: JSON.stringify({ op, args, page }) });
    return (await r.json()) as { value?: unknown; error?: string };
  };

  // The order of the steps matters: the service must be listening before its port can be written
  // into the allowed addresses, and the settings must be on disk before the server starts on the
  // folder.
  beforeAll(async () => {
    // A loopback service plays the remote end of the data connections.
    remote = createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        // Recorded before the path is looked at, so redirected and failing requests are listed
        // too. A missing SOAPAction header and an empty body leave their separating spaces: a
        // plain GET becomes "GET /allowed/rates" followed by two spaces.
        received.push(req.method + ' ' + req.url + ' ' + (req.headers.soapaction ?? '') + ' ' + body);
        // Redirects: one that stays under the allowed prefix, and one that leaves it.
        const to = { '/allowed/hop-in': '/allowed/rates', '/allowed/hop-out': '/other' }[req.url ?? ''];
        if (to) {
          // The Location is a bare path, so the client has to resolve it against the address it
          // asked for before it can compare it with the allowed list.
          res.writeHead(302, { Location: to });
          return res.end();
        }
        // The error answer still carries a body, which lets a test tell whether that body is
        // wrongly passed on as a value.
        if (req.url?.includes('broken')) res.statusCode = 500;
        res.end('<answer for="' + req.url + '"/>');
      });
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun.
    await new Promise<void>((ok) => remote.listen(0, '127.0.0.1', ok));
    const address = remote.address();
    remoteUrl = 'http://127.0.0.1:' + (typeof address === 'object' && address ? address.port : 0) + '/';
    dir = mkdtempSync(join(tmpdir(), 'server-test-'));
    writeFileSync(join(dir, 'proxy.html'), '<html><head></head><body></body></html>');
    writeFileSync(join(dir, 'template.xml'), '<my:myFields/>');
    // The allowed prefix covers only "allowed/" on the loopback service, which leaves its other
    // paths for the refusal tests. The 4096 bytes are the limit that the oversized body has to
    // exceed. The handler address is one the server plays itself, so nothing has to exist there.
    writeFileSync(
      join(dir, 'host-settings.json'),
      JSON.stringify({
        settings: { userName: 'tester' },
        allowedAddresses: [remoteUrl + 'allowed/'],
        maxRequestBytes: 4096,
        httpHandlers: ['https://forms.example/handler/'],
      }),
    );
    running = await startServer({ packageDir: dir, port: 0 });
  });

  // The optional calls cover a setup that failed before the server or the service was assigned.
  afterAll(async () => {
    await running?.close();
    remote?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('serves a copy of the package with the bridge put in, the bundle and the shared files', async () => {
    const page = await fetch(running.url + 'forms/instance/proxy.html').then((r) => r.text());
    expect(page).toMatch(/^<html><head><script src="\/host\/bridge.js" data-page="\d+"><\/script>/);
    expect((await fetch(running.url + 'res/no_image.png')).headers.get('content-type')).toBe('image/png');
    // The slash is written as %2F because fetch would resolve a plain "../" before sending, and
    // the server would then not see a path that tries to leave its folder.
    const statuses = await Promise.all(
      ['forms/instance/..%2Fhost-settings.json', 'forms/instance/nothing.xml', 'res/..%2Fpackage.json'].map((p) =>
        fetch(running.url + p).then((r) => r.status),
      ),
    );
    expect(statuses).toEqual([404, 404, 404]);
    // The session works on its own copy, so what the tests save does not change the package
    // folder.
    expect(running.session().workDir).not.toBe(dir);
  });

  it('answers the bridge from its settings and refuses names that leave the package', async () => {
    expect(await call('getUserName')).toMatchObject({ value: 'tester' });
    expect(await call('getContentFile', 'template.xml')).toMatchObject({ value: '<my:myFields/>' });
    expect(await call('saveContent', '../escape.xml', 'x')).toMatchObject({ error: 'file name leaves the form package: "../escape.xml"' });
    expect(await call('noSuchOperation')).toMatchObject({ error: 'tavrolinForms has no operation noSuchOperation' });
  });

  /** A request with headers of our choosing (fetch sets Host itself). */
  const raw = (method: string, path: string, headers: OutgoingHttpHeaders = {}, body = '') =>
    new Promise<{ status: number; text: string }>((ok, fail) => {
      const url = new URL(running.url);
      const req = request({ host: url.hostname, port: url.port, path, method, headers }, (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => ok({ status: res.statusCode ?? 0, text }));
      });
      // Only a connection failure rejects; a 400 or 403 resolves like any other status, so tests
      // can compare it.
      req.on('error', fail);
      req.end(body);
    });

  it('answers only requests addressed to a loopback name with its own port', async () => {
    const port = new URL(running.url).port;
    // All seven requests connect to the same address and differ only in the Host header. The
    // refused ones are a foreign name with the right port, the same without a port, a loopback
    // address with another port, and a name that merely begins with "localhost".
    const statuses = await Promise.all(
      ['evil.example:' + port, 'evil.example', '127.0.0.1:1', 'localhost.evil.example:' + port, '127.0.0.1:' + port, 'localhost:' + port, '[::1]:' + port].map((host) =>
        raw('GET', '/host/events?page=0', { host }).then((r) => r.status),
      ),
    );
    expect(statuses).toEqual([403, 403, 403, 403, 200, 200, 200]);
    expect((await raw('GET', '/', { host: 'evil.example:' + port })).text).toMatch(/^the stand-in host answers only http:\/\/localhost:/);
  });

  it('refuses posts from another origin, and takes its own', async () => {
    const host = new URL(running.url).host;
    const saved = JSON.stringify({ op: 'saveContent', args: ['posted.xml', 'x'] });
    // Either header is enough for a refusal: a foreign Origin here, a cross-site Sec-Fetch-Site in
    // the next request. A request with neither is taken, as the framed posts further down show.
    expect(await raw('POST', '/host/call', { host, origin: 'http://evil.example' }, saved)).toEqual({
      status: 403,
      text: 'cross-origin request from http://evil.example refused',
    });
    expect((await raw('POST', '/host/call', { host, 'sec-fetch-site': 'cross-site' }, saved)).status).toBe(403);
    // The status alone would not show that the operation was held back; the absent file does.
    expect(running.session().host.pkg.has('posted.xml')).toBe(false);
    expect((await raw('POST', '/host/call', { host, origin: 'http://' + host }, saved)).status).toBe(200);
    expect(running.session().host.pkg.has('posted.xml')).toBe(true);
  });

  it('answers a malformed path, a body that is no JSON object and a body over the limit with 400 or 413 and the reason', async () => {
    const host = new URL(running.url).host;
    // The last escape, "%A", has one hex digit instead of two, so the path cannot be decoded.
    expect(await raw('GET', '/forms/instance/%E0%A4%A', { host })).toEqual({ status: 400, text: 'malformed percent-encoding in the path /forms/instance/%E0%A4%A' });
    const bad = await raw('POST', '/host/call', { host }, '{"op": "log",');
    expect(bad.status).toBe(400);
    expect(bad.text).toMatch(/^the request body is not JSON: /);
    // "7" is valid JSON, so it passes the parser and has to be caught by the check for an object.
    expect(await raw('POST', '/host/notice', { host }, '7')).toEqual({ status: 400, text: 'the request body is not a JSON object' });
    // The 5000 letters alone exceed the limit of 4096 bytes set for this package.
    const big = JSON.stringify({ op: 'saveContent', args: ['big.xml', 'x'.repeat(5000)] });
    expect(await raw('POST', '/host/call', { host }, big)).toEqual({ status: 413, text: 'the request body is larger than 4096 bytes' });
    expect(running.session().host.pkg.has('big.xml')).toBe(false);
  });

  it('takes the long texts of a call as UTF-8 bytes after its JSON line, each exactly, and refuses bytes that do not fit the list', async () => {
    const host = new URL(running.url).host;
    const page = running.session().host.page;
    // Builds a call body: one JSON line, a newline, then the texts' bytes back to back. Each pair
    // in the list gives the index of an argument and a length in bytes, and the argument at that
    // index is null in the JSON until its text is put in.
    const framed = (texts: [number, number][], ...parts: (string | Buffer)[]) =>
      Buffer.concat([Buffer.from(JSON.stringify({ op: 'setValuesToEmailSubmit', args: ['to', null, 'cc', null, 'x'], page, texts }) + '\n'), ...parts.map((p) => Buffer.from(p))]);
    // The newline, quotes and backslash inside the text check that only the first newline of the
    // body ends the JSON line and that nothing after it is unescaped.
    const first = 'Déjà vu: 5 € ✓ 🙂 "quoted"\n\\ and <markup/>';
    const second = '🙂';
    // Lengths must come from the buffers, not the strings: the second text is 4 bytes long, but
    // its string length is 2.
    const [a, b] = [Buffer.from(first), Buffer.from(second)];
    const post = (body: Buffer) =>
      new Promise<{ status: number; text: string }>((ok, fail) => {
        const url = new URL(running.url);
        const req = request({ host: url.hostname, port: url.port, path: '/host/call', method: 'POST', headers: { host, 'content-type': CALL_TYPE } }, (res) => {
          let text = '';
          res.on('data', (c) => (text += c));
          res.on('end', () => ok({ status: res.statusCode ?? 0, text }));
        });
        req.on('error', fail);
        req.end(body);
      });
    expect(await post(framed([[1, a.length], [3, b.length]], a, b))).toEqual({ status: 200, text: '{"events":[]}' });
    expect(running.session().host.calls.at(-1)).toEqual({ op: 'setValuesToEmailSubmit', args: ['to', first, 'cc', second, 'x'] });
    // Taken before the refused posts, so that the last expectation can show that none of them was
    // recorded as a call.
    const calls = running.session().host.calls.length;
    // In order: a length one byte beyond the body, one byte short so that a byte is left over,
    // index 5 where the five arguments end at 4, a negative length, a body without a newline, and
    // arguments that are a string instead of a list.
    const refused = [
      await post(framed([[1, a.length + 1]], a)),
      await post(framed([[1, a.length - 1]], a)),
      await post(framed([[5, a.length]], a)),
      await post(framed([[1, -1]], a)),
      await post(Buffer.from(JSON.stringify({ op: 'log', args: ['x'], page, texts: [] }))),
      await post(Buffer.concat([Buffer.from(JSON.stringify({ op: 'log', args: 'x', page, texts: [] }) + '\n')])),
    ];
    expect(refused.map((r) => r.status)).toEqual([400, 400, 400, 400, 400, 400]);
    expect(refused.map((r) => r.text)).toEqual([
      'the call names a text that is not in its body: [1,' + (a.length + 1) + ']',
      'the call has 1 bytes after its texts',
      'the call names a text that is not in its body: [5,' + a.length + ']',
      'the call names a text that is not in its body: [1,-1]',
      'the call has no JSON line',
      'the call lists no arguments or no texts',
    ]);
    expect(running.session().host.calls).toHaveLength(calls);
  });

  it('answers a long text after a JSON line, unescaped, and a short one in the JSON', async () => {
    // The repeated piece is 27 UTF-16 units long, so RAW_TEXT / 16 repeats come to roughly 1.7
    // times RAW_TEXT, safely on the long side of the threshold.
    const text = '<my:myFields>' + 'Déjà vu: 5 € ✓ 🙂 "quoted"\n'.repeat(RAW_TEXT / 16) + '</my:myFields>';
    running.session().host.pkg.write('big.xml', text);
    const page = running.session().host.page;
    // Fetched directly because the shared helper parses the whole answer as JSON, which fails once
    // raw text follows the first line.
    const r = await fetch(running.url + 'host/call', { method: 'POST', body: JSON.stringify({ op: 'getContentFile', args: ['big.xml'], page }) });
    expect(r.headers.get('content-type')).toBe(ANSWER_TYPE + '; charset=utf-8');
    expect(await r.text()).toBe('{"events":[]}\n' + text);
    expect(await call('getContentFile', 'template.xml')).toMatchObject({ value: '<my:myFields/>' });
  });

  it('runs only the bridge\'s own operations, no name inherited from Object', async () => {
    // A plain property lookup on an object would find these names through its prototype, so the
    // server must look only at operations the bridge itself defines.
    for (const op of ['constructor', 'toString', 'hasOwnProperty', '__proto__']) {
      expect(await call(op)).toMatchObject({ error: 'tavrolinForms has no operation ' + op });
    }
  });

  it('shows in the side panel what the device would do when a step stays armed past its time', async () => {
    await call('notifyCrash', 30, 1);
    // Waits twice the 30 ms given to the step, so the overrun has happened by the time the notices
    // are read.
    await new Promise((ok) => setTimeout(ok, 60));
    // Asks from 0 each time and so gets earlier notices again; a second notice for the same pair
    // would show up in the count below.
    const notices = async () => ((await fetch(running.url + 'host/notices?since=0').then((r) => r.json())) as { notices: { text: string }[] }).notices;
    const overruns = (await notices()).filter((n) => n.text.startsWith('watchdog: '));
    expect(overruns.map((n) => n.text)).toEqual([
      'watchdog: (30, 1) armed for more than 30 ms; the device would end the form now with crash code 1: a section insert did not end in time',
    ]);
    // Shown once per pair.
    expect((await notices()).filter((n) => n.text.startsWith('watchdog: '))).toHaveLength(1);
    await call('notifyCrashAbort');
  });

  it('makes remote calls only to allowed addresses', async () => {
    expect(await call('callRestQuery', remoteUrl + 'allowed/rates', false, false)).toMatchObject({
      value: '<answer for="/allowed/rates"/>',
    });
    expect(await call('callWebService', remoteUrl + 'allowed/ws', 'urn:GetRates', '<soap/>', false)).toMatchObject({
      value: '<answer for="/allowed/ws"/>',
    });
    // A refused address gives an empty value, not an error, and the list below shows that no
    // request went out for it.
    expect(await call('callRestQuery', remoteUrl + 'other', false, false)).toMatchObject({ value: '' });
    // The list is not emptied first, so this holds only while no earlier test reaches the service.
    // The second entry also shows that the server wraps the given body in a SOAP envelope and puts
    // the action in quotes.
    expect(received).toEqual([
      'GET /allowed/rates  ',
      'POST /allowed/ws "urn:GetRates" <?xml version="1.0" encoding="utf-8"?><soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body><soap/></soap:Body></soap:Envelope>',
    ]);
  });

  it('hands an error status of the service to the page as a failing call, not as an answer', async () => {
    // An exact comparison, so a value holding the body of the error answer would fail it.
    expect(await call('callWebService', remoteUrl + 'allowed/broken', 'urn:GetRates', '<r/>', false)).toEqual({
      error: 'callWebService ' + remoteUrl + 'allowed/broken answered HTTP 500 Internal Server Error',
      events: [],
    });
    expect(await call('callRestQuery', remoteUrl + 'allowed/broken', false, false)).toMatchObject({
      error: 'callRestQuery ' + remoteUrl + 'allowed/broken answered HTTP 500 Internal Server Error',
    });
    // A call that fails is still logged with its arguments.
    expect(running.session().host.callsOf('callRestQuery').at(-1)).toEqual([remoteUrl + 'allowed/broken', false, false]);
  });

  it('follows redirects itself, and only to allowed addresses', async () => {
    // Emptied in place because the request handler keeps adding to this same array.
    received.length = 0;
    expect(await call('callRestQuery', remoteUrl + 'allowed/hop-in', false, false)).toMatchObject({ value: '<answer for="/allowed/rates"/>' });
    // A redirect out of the allowed addresses fails the call, as an unreachable service does.
    expect(await call('callRestQuery', remoteUrl + 'allowed/hop-out', false, false)).toMatchObject({
      error: 'callRestQuery ' + remoteUrl + 'allowed/hop-out failed: redirected to ' + remoteUrl + 'other, which the package does not allow',
    });
    // "/other" is missing from the list: the target of a redirect is checked before it is
    // requested, not after.
    expect(received).toEqual(['GET /allowed/hop-in  ', 'GET /allowed/rates  ', 'GET /allowed/hop-out  ']);
    expect(running.session().host.notices.at(-1)?.text).toContain(
      'callRestQuery ' + remoteUrl + 'allowed/hop-out failed: redirected to ' + remoteUrl + 'other, which the package does not allow',
    );
  });

  it('receives a submit to an HTTP handler it plays, posts one to another allowed address, and sends nothing elsewhere', async () => {
    received.length = 0;
    await call('setSubmitType', 'UseHttpHandler');
    await call('saveInstanceToSubmit', '<my:myFields>sent</my:myFields>');
    // Sets the address and submits what was saved above; the result is 1 when the submit was
    // delivered and 0 when it was not.
    const sendTo = async (address: string) => {
      await call('setSubmitUrl', address);
      return (await call('submitInstance')).value;
    };
    // The address falls under the handler prefix of the settings, so the payload ends up in the
    // session's own received list, which is separate from the loopback service's list of the same
    // name.
    expect(await sendTo('https://forms.example/handler/expenses')).toBe(1);
    expect(running.session().received).toEqual([{ address: 'https://forms.example/handler/expenses', payload: '<my:myFields>sent</my:myFields>' }]);
    expect(await sendTo(remoteUrl + 'allowed/handler')).toBe(1);
    expect(received).toEqual(['POST /allowed/handler  <my:myFields>sent</my:myFields>']);
    expect(await sendTo('https://elsewhere.example/handler/')).toBe(0);
    expect(running.session().host.notices.at(-1)?.text).toBe('submit to https://elsewhere.example/handler/ failed: the package does not allow https://elsewhere.example/handler/');
    // Still one entry: the submit posted to the loopback service and the refused one are not added
    // to the played handler's list.
    expect((await fetch(running.url + 'host/handler').then((r) => r.json())).received).toHaveLength(1);
  });

  it('opens again what was last saved: edits stored since, and discarded, are gone', async () => {
    const reopen = () => fetch(running.url + 'host/reopen', { method: 'POST' });
    const stored = async () => (await call('getContentFile', 'template.xml')).value;
    // Stored but not followed by saveInstance, so reopening drops it. The first expectation also
    // relies on no earlier test having saved the instance.
    await call('saveTemplateXml', '<my:myFields>discarded</my:myFields>');
    await reopen();
    expect(await stored()).toBe('<my:myFields/>');
    expect((await call('isOpenExisting')).value).toBe(false);
    await call('saveTemplateXml', '<my:myFields>saved</my:myFields>');
    await call('saveContent', 'side.png', 'x');
    // The dividing point: the template and side.png stored before it survive the reopening, while
    // the later template and later.png do not.
    await call('saveInstance', 'Report', '', '', false);
    await call('saveTemplateXml', '<my:myFields>edited later</my:myFields>');
    await call('saveContent', 'later.png', 'x');
    await reopen();
    expect(await stored()).toBe('<my:myFields>saved</my:myFields>');
    // The session is asked for again after reopening instead of being kept from before, so the
    // check looks at the package that is open now.
    expect(running.session().host.pkg.has('side.png')).toBe(true);
    expect(running.session().host.pkg.has('later.png')).toBe(false);
    // A saved instance opens as an existing one.
    expect((await call('isOpenExisting')).value).toBe(true);
    expect((await call('isNewInstance')).value).toBe(false);
  });
});
