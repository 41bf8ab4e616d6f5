// The sample form (examples/expense-report) with a repeating table of expense lines, as the
// start-up and interaction benchmarks open it. The sample has no repeating section of its own,
// so its instance, blank copy and tablet view get one here: rows of date, description and
// amount with row ids, as a generated view renders a table; its form definition gets the
// section "lines".
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const VIEW = 'tablet.xsl';


const escaped = (xml: string) => xml.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');

/** One expense line; the blank copy holds one empty line. */
function line(i: number | null): string {
  if (i === null) return '<my:line><my:date xsi:nil="true"></my:date><my:description></my:description><my:lineAmount>0</my:lineAmount></my:line>';
  const day = String((i % 28) + 1).padStart(2, '0');
  return (
    `<my:line qvId="line${i}"><my:date>2026-03-${day}</my:date>` +
    `<my:description>Taxi &amp; train, trip ${i}</my:description><my:lineAmount>${((i * 7.31) % 500).toFixed(2)}</my:lineAmount></my:line>`
  );
}

function withLines(instance: string, lines: string): string {
  const end = instance.lastIndexOf('</my:myFields>');
  if (end < 0) throw new Error('the sample instance has no my:myFields end tag');
  return instance.slice(0, end) + '<my:lines>' + lines + '</my:lines>\n' + instance.slice(end);
}

// The lines' table sits between the main table and the view switch.
const TABLE = `<table class="xdRepeatingTable">
	<tr><th>Date</th><th>Description</th><th>Amount</th></tr>
	<xsl:for-each select="my:lines/my:line">
		<tr>
			<td><input type="text" class="xdTextBox qvDatePicker" id="CTRL9{@qvId}" xd:CtrlId="CTRL9" xd:binding="my:date" dateFormat="dd/MM/yyyy" value="{my:date}" onchange="CTRL9onChange(this, '{@qvId}')"></input></td>
			<td><input type="text" class="xdTextBox" id="CTRL10{@qvId}" xd:CtrlId="CTRL10" xd:binding="my:description" value="{my:description}" onchange="CTRL10onChange(this, '{@qvId}')"></input></td>
			<td><input type="text" class="xdTextBox" id="CTRL11{@qvId}" xd:CtrlId="CTRL11" xd:binding="my:lineAmount" numFormat="2" value="{my:lineAmount}" onchange="CTRL11onChange(this, '{@qvId}')"></input></td>
		</tr>
	</xsl:for-each>
	<tr><td colspan="2" class="label">Total</td><td><span id="linesTotal"><xsl:value-of select="sum(my:lines/my:line/my:lineAmount)"/></span></td></tr>
</table>
`;

/** The package's files with `rows` expense lines. */
export function expenseFiles(rows: number): Record<string, string> {
  const sampleDir = fileURLToPath(new URL('../examples/expense-report/', import.meta.url));
  const files: Record<string, string> = {};
  for (const name of readdirSync(sampleDir)) files[name] = readFileSync(join(sampleDir, name), 'utf8');
  const lines: string[] = [];
  for (let i = 0; i < rows; i++) lines.push(line(i));
  files['template.xml'] = withLines(files['template.xml'], lines.join('\n'));
  files['templateJS.xml'] = withLines(files['templateJS.xml'], line(null));

  const viewAt = files[VIEW].indexOf('<div class="divSwitchView"');
  if (viewAt < 0) throw new Error(VIEW + ' of the sample no longer has its view switch, where the lines table goes');
  files[VIEW] = files[VIEW].slice(0, viewAt) + TABLE + files[VIEW].slice(viewAt);
  const sectionAt = files['info.xml'].indexOf('</ViewSections>');
  files['info.xml'] =
    files['info.xml'].slice(0, sectionAt) +
    '<Section caption="lines" firstChildElement="my:line" container="my:myFields/my:lines" item="my:myFields/my:lines/my:line" innerFragment="my:lines/my:line"><FragmentToInsert>' +
    escaped(line(null)) +
    '</FragmentToInsert></Section>' +
    files['info.xml'].slice(sectionAt);
  return files;
}
