import { createServer, type Server } from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addressAllowed, startServer, withBridge, type StandInServer } from './server';

describe('allowed addresses', () => {
  it('lets through only http(s) addresses under an allowed prefix', () => {
    const allowed = ['http://127.0.0.1:9000/api/'];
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
    expect(addressAllowed('http://127.0.0.1:9000/api/x', [])).toBe(false);
  });
});

it('puts the bridge first into the head of a page', () => {
  expect(withBridge('<html><head><script src="a.js"></script></head></html>', 3)).toBe(
    '<html><head><script src="/host/bridge.js" data-page="3"></script><script src="a.js"></script></head></html>',
  );
  expect(withBridge('<p>bare</p>', 1)).toBe('<script src="/host/bridge.js" data-page="1"></script><p>bare</p>');
});

describe('the server', () => {
  let remote: Server;
  let remoteUrl: string;
  const received: string[] = [];
  let dir: string;
  let running: StandInServer;

  const call = async (op: string, ...args: unknown[]) => {
    const page = running.session().host.page;
    const r = await fetch(running.url + 'host/call', { method: 'POST', body: JSON.stringify({ op, args, page }) });
    return (await r.json()) as { value?: unknown; error?: string };
  };

  beforeAll(async () => {
    // A loopback service plays the remote end of the data connections.
    remote = createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        received.push(req.method + ' ' + req.url + ' ' + (req.headers.soapaction ?? '') + ' ' + body);
        if (req.url?.includes('broken')) res.statusCode = 500;
        res.end('<answer for="' + req.url + '"/>');
      });
    });
    await new Promise<void>((ok) => remote.listen(0, '127.0.0.1', ok));
    const address = remote.address();
    remoteUrl = 'http://127.0.0.1:' + (typeof address === 'object' && address ? address.port : 0) + '/';
    dir = mkdtempSync(join(tmpdir(), 'server-test-'));
    writeFileSync(join(dir, 'proxy.html'), '<html><head></head><body></body></html>');
    writeFileSync(join(dir, 'template.xml'), '<my:myFields/>');
    writeFileSync(join(dir, 'host-settings.json'), JSON.stringify({ settings: { userName: 'tester' }, allowedAddresses: [remoteUrl + 'allowed/'] }));
    running = await startServer({ packageDir: dir, port: 0 });
  });

  afterAll(async () => {
    await running?.close();
    remote?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('serves a copy of the package with the bridge put in, the bundle and the shared files', async () => {
    const page = await fetch(running.url + 'forms/instance/proxy.html').then((r) => r.text());
    expect(page).toMatch(/^<html><head><script src="\/host\/bridge.js" data-page="\d+"><\/script>/);
    expect((await fetch(running.url + 'res/no_image.png')).headers.get('content-type')).toBe('image/png');
    const statuses = await Promise.all(
      ['forms/instance/..%2Fhost-settings.json', 'forms/instance/nothing.xml', 'res/..%2Fpackage.json'].map((p) =>
        fetch(running.url + p).then((r) => r.status),
      ),
    );
    expect(statuses).toEqual([404, 404, 404]);
    expect(running.session().workDir).not.toBe(dir);
  });

  it('answers the bridge from its settings and refuses names that leave the package', async () => {
    expect(await call('getUserName')).toMatchObject({ value: 'tester' });
    expect(await call('getContentFile', 'template.xml')).toMatchObject({ value: '<my:myFields/>' });
    expect(await call('saveContent', '../escape.xml', 'x')).toMatchObject({ error: 'file name leaves the form package: "../escape.xml"' });
    expect(await call('noSuchOperation')).toMatchObject({ error: 'tavrolinForms has no operation noSuchOperation' });
  });

  it('makes remote calls only to allowed addresses', async () => {
    expect(await call('callRestQuery', remoteUrl + 'allowed/rates', false, false)).toMatchObject({
      value: '<answer for="/allowed/rates"/>',
    });
    expect(await call('callWebService', remoteUrl + 'allowed/ws', 'urn:GetRates', '<soap/>', false)).toMatchObject({
      value: '<answer for="/allowed/ws"/>',
    });
    expect(await call('callRestQuery', remoteUrl + 'other', false, false)).toMatchObject({ value: '' });
    expect(received).toEqual([
      'GET /allowed/rates  ',
      'POST /allowed/ws "urn:GetRates" <?xml version="1.0" encoding="utf-8"?><soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body><soap/></soap:Body></soap:Envelope>',
    ]);
  });

  it('hands an error status of the service to the page as a failing call, not as an answer', async () => {
    expect(await call('callWebService', remoteUrl + 'allowed/broken', 'urn:GetRates', '<r/>', false)).toEqual({
      error: 'callWebService ' + remoteUrl + 'allowed/broken answered HTTP 500 Internal Server Error',
      events: [],
    });
    expect(await call('callRestQuery', remoteUrl + 'allowed/broken', false, false)).toMatchObject({
      error: 'callRestQuery ' + remoteUrl + 'allowed/broken answered HTTP 500 Internal Server Error',
    });
    expect(running.session().host.callsOf('callRestQuery').at(-1)).toEqual([remoteUrl + 'allowed/broken', false, false]);
  });
});
