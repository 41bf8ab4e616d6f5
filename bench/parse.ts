// Parses and writes back a generated instance of 20,000 repeating rows (about 5 MB) and
// prints the throughput of each step. A benchmark: it asserts nothing about time.
// Run: node --import tsx bench/parse.ts
import { xmlParse, xmlText } from '../form/xml/index';

const ROWS = 20_000;

/**
 * Row i carries its own number through each field: row 100 gets quantity 3 (100 % 97), price
 * 137.00 and gate 2. Entities, an empty element, a CDATA section and a comment in every row make
 * the parser leave its plain text path.
 */
function instance(): string {
  const parts: string[] = [
    '<?xml version="1.0" encoding="UTF-8"?>\n',
    '<my:myFields xmlns:my="http://schemas.example/forms/2024" xml:lang="en">\n<my:group1>\n',
  ];
  for (let i = 0; i < ROWS; i++) {
    parts.push(
      `  <my:row my:id="${i}">`,
      `<my:name>Customer ${i} &amp; Sons</my:name>`,
      `<my:qty>${i % 97}</my:qty><my:price>${(i * 1.37).toFixed(2)}</my:price>`,
      `<my:note>Delivery window &lt;9&gt; to &lt;17&gt;, gate ${i % 7}.</my:note>`,
      '<my:flag>true</my:flag><my:empty/>',
      `<![CDATA[note <b>${i}</b>]]><!-- row ${i} -->`,
      '</my:row>\n',
    );
  }
  parts.push('</my:group1>\n</my:myFields>\n');
  return parts.join('');
}

/**
 * Reports the fastest of five timed runs. The speed divides the size by that time in seconds, so 5
 * MB in 50 ms prints 100.0 MB/s.
 */
function measure(label: string, bytes: number, run: () => unknown): void {
  run(); // warm up
  let best = Infinity;
  for (let i = 0; i < 5; i++) {
    const t = performance.now();
    run();
    best = Math.min(best, performance.now() - t);
  }
  const mb = bytes / (1024 * 1024);
  console.log(`${label.padEnd(22)} ${best.toFixed(1).padStart(8)} ms ${(mb / (best / 1000)).toFixed(1).padStart(8)} MB/s`);
}

const xml = instance();
const doc = xmlParse(xml);
const written = doc.getXml();
console.log(`instance: ${(xml.length / (1024 * 1024)).toFixed(2)} MB of text, ${ROWS} rows`);
measure('xmlParse', xml.length, () => xmlParse(xml));
measure('getXml', written.length, () => doc.getXml());
// Rated on the length of getXml's text, so both writers' speeds refer to the same size.
measure('xmlText (XSLT output)', written.length, () => xmlText(doc));
measure('parse + getXml', xml.length, () => xmlParse(xml).getXml());
