// One failing data connection does not cost the others their data: the sample form, given two
// on-load connections online, is opened in chromium through `npm start`'s server, whose remote
// calls reach a local test service. The web service answers with an error status; the REST
// connection's answer is merged and stored all the same.
import { createServer, type Server } from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser } from 'playwright-core';
import { FolderPackage } from '../../host/package';
import { DEFAULT_PACKAGE, startServer, type StandInServer } from '../../host/server';
import { findChromium } from './chromium';

/**
 * Undefined when no chromium is found; the whole suite is then skipped, so the launch below can
 * rely on a real path.
 */
const executablePath = findChromium();

/** The sample with a web-service and a REST connection run on load against `service`. */
function packageWithConnections(service: string): string {
  // The copy sits one level below the fresh temporary folder, so teardown has to remove the parent
  // of the returned path, not the path itself.
  const dir = join(mkdtempSync(join(tmpdir(), 'failed-query-')), 'package');
  const pkg = FolderPackage.copyOf(DEFAULT_PACKAGE, dir);
  pkg.write(
    'info.xml',
    pkg
      .readText('info.xml')!
      .replace(
        '<Query></Query>',
        '<Query>' +
          '<WebServiceQuery name="Rates" default="no" onLoad="yes" useCache="no"><URL>' + service + 'rates.asmx</URL>' +
          '<SOAPAction>http://example.org/rates/GetRates</SOAPAction></WebServiceQuery>' +
          '<XmlQuery name="Codes" onLoad="yes" useCache="no"><XMLFilePath>' + service + 'codes</XMLFilePath></XmlQuery>' +
          '</Query>',
      ),
  );
  // Seeds both halves of the web-service connection: the query fields supply the request's `EUR`,
  // and the data fields hold an earlier answer, `kept`, whose survival shows that the failure
  // erased nothing.
  const ratesGroup =
    '<dfs:myFields name="Rates" xmlns:dfs="urn:dfs" xmlns:tns="http://example.org/rates">' +
    '<dfs:queryFields><tns:GetRates><tns:from>EUR</tns:from></tns:GetRates></dfs:queryFields>' +
    '<dfs:dataFields><tns:GetRatesResponse><tns:GetRatesResult><tns:Rate>kept</tns:Rate></tns:GetRatesResult></tns:GetRatesResponse></dfs:dataFields>' +
    '</dfs:myFields>';
  for (const file of ['template.xml', 'templateJS.xml']) pkg.write(file, pkg.readText(file)!.replace('</my:myFields>', ratesGroup + '</my:myFields>'));
  // The rendered page's load code runs the on-load queries after wiring the controls.
  const script = pkg.readText('expense-report.js')!;
  // A string replace that finds nothing returns the text unchanged, so without this check a
  // changed script would run no queries and the test would fail later with a far less clear
  // message.
  if (!script.includes('  subscribeToEvents();\n')) throw new Error('the sample\'s load code no longer wires events as expected');
  pkg.write('expense-report.js', script.replace('  subscribeToEvents();\n', '  subscribeToEvents();\n  formQueries();\n'));
  // The service's port differs on each run, so the allowed address has to be written here rather
  // than kept in a fixture.
  pkg.write('host-settings.json', JSON.stringify({ settings: { wideScreen: true }, allowedAddresses: [service] }));
  return dir;
}

describe.skipIf(!executablePath)('a failing on-load connection, through the stand-in server in chromium', () => {
  let service: Server;
  // Filled by the service in order of arrival, and only once a request's body is complete.
  const received: { url: string; action: string; body: string }[] = [];
  let dir: string;
  let running: StandInServer;
  let browser: Browser;

  // The order matters: the service must listen before its port is known, the package needs that
  // port in its URLs, and the server needs the finished package.
  beforeAll(async () => {
    service = createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        received.push({ url: req.url ?? '', action: String(req.headers.soapaction ?? ''), body });
        if (req.url === '/rates.asmx') {
          res.statusCode = 500;
          res.setHeader('Content-Type', 'text/xml');
          res.end(
            '<soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body><soap:Fault>' +
              '<faultcode>soap:Server</faultcode><faultstring>Rates are down</faultstring></soap:Fault></soap:Body></soap:Envelope>',
          );
        } else {
          res.setHeader('Content-Type', 'application/xml');
          res.end('<?xml version="1.0"?><Codes xmlns="urn:codes"><Code>A</Code><Code>B</Code></Codes>');
        }
      });
    });
    await new Promise<void>((ok) => service.listen(0, '127.0.0.1', ok));
    // Node types the address as an object, a string or null; only the object form carries a port.
    const address = service.address();
    dir = packageWithConnections('http://127.0.0.1:' + (typeof address === 'object' && address ? address.port : 0) + '/');
    running = await startServer({ packageDir: dir, port: 0 });
    browser = await chromium.launch({ executablePath, headless: true, args: ['--no-sandbox'] });
  }, 30000);

  // The optional calls let teardown finish when setup stopped halfway, for example when the
  // browser failed to launch.
  afterAll(async () => {
    await browser?.close();
    await running?.close();
    service?.close();
    if (dir) rmSync(join(dir, '..'), { recursive: true, force: true });
  });

  it("stores the REST connection's data while the web service's error keeps its data", async () => {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(page.url() + ': ' + e.message));
    await page.goto(running.url + 'forms/instance/proxy.html', { waitUntil: 'load' });
    const { host, workDir } = running.session();
    // Reads the file afresh on each call, so polling sees the instance as soon as it is stored.
    const stored = () => readFileSync(join(workDir, 'template.xml'), 'utf8');
    // The pass stores the instance and restarts; the restarted page runs no queries again.
    await expect.poll(stored, { timeout: 15000 }).toContain('<Code>A</Code>');
    await expect.poll(() => host.canQuery).toBe(false);

    // Taken only after both polls have passed, so the checks below look at one settled text.
    const instance = stored();
    expect(instance).toContain('<Codes xmlns="urn:codes" name="Codes" onLoad="yes" isRESTQuery="yes" fromSDS="yes"><Code>A</Code><Code>B</Code></Codes>');
    expect(instance).toContain('<tns:Rate>kept</tns:Rate>');
    // The service sets only the status code; Node adds the standard reason phrase that the log
    // line ends with.
    expect(host.logLines().find((l) => l.startsWith('query of "Rates" failed: '))).toMatch(/answered HTTP 500 Internal Server Error$/);

    // The service got the request as a device host sends it.
    expect(received.map((r) => r.url)).toEqual(['/rates.asmx', '/codes']);
    // The package gives the action without quotes; the header carries it inside them.
    expect(received[0]!.action).toBe('"http://example.org/rates/GetRates"');
    // The prefix `tns` was declared on the outer `dfs:myFields`, so the request must declare it
    // again on the element it takes from there.
    expect(received[0]!.body).toBe(
      '<?xml version="1.0" encoding="utf-8"?><soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body>' +
        '<tns:GetRates xmlns:tns="http://example.org/rates"><tns:from>EUR</tns:from></tns:GetRates></soap:Body></soap:Envelope>',
    );
    // The listener was attached before the first navigation, so errors from the restarted page
    // count too.
    expect(errors).toEqual([]);
    await page.close();
  });
});
