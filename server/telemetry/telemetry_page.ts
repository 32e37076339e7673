/*
 * Builds the HTML page that lists stored telemetry: links for choosing a kind, then a table with
 * one row per record in the order given. Text taken from a record goes through escapeHtml before
 * it joins the markup, because the app supplies it. Nothing is filtered here; the caller passes
 * the records together with the kind and limit it selected them by.
 */
import { escapeHtml, htmlPage } from '../auth/html';
import { TELEMETRY_KINDS, TELEMETRY_PATH, type TelemetryKind } from '../../src/core/models/vocabulary';
import type { StoredTelemetry } from './telemetry_store';

function details(record: StoredTelemetry): string {
  const parts: string[] = [];
  if (record.value !== null) parts.push(`<div>value: <code>${escapeHtml(record.value)}</code></div>`);
  // Escaping the serialised JSON covers the keys as well as the values.
  if (record.params !== null)
    parts.push(`<div><code>${escapeHtml(JSON.stringify(record.params))}</code></div>`);
  if (record.message !== null) parts.push(`<div>${escapeHtml(record.message)}</div>`);
  if (record.stack !== null) {
    parts.push(`<details><summary>stack</summary><pre>${escapeHtml(record.stack)}</pre></details>`);
  }
  return parts.join('');
}

function kindLabel(record: StoredTelemetry): string {
  if (record.kind !== 'crash') return escapeHtml(record.kind);
  // A crash stored without a fatal flag has null here and reads as plain "crash".
  return record.fatal ? 'crash (fatal)' : 'crash';
}

export function telemetryPage(
  records: StoredTelemetry[],
  kind: TelemetryKind | undefined,
  limit: number,
): string {
  // The leading undefined gives the "all" link, which has no query and is marked current when no
  // kind is chosen.
  const links = [undefined, ...TELEMETRY_KINDS]
    .map((option) => {
      const href = option ? `${TELEMETRY_PATH}?kind=${option}` : TELEMETRY_PATH;
      const current = option === kind ? ' class="current" aria-current="page"' : '';
      return `<a href="${href}"${current}>${option ?? 'all'}</a>`;
    })
    .join('');
  const rows = records
    .map(
      (record) => `<tr>
<td class="nowrap">${escapeHtml(record.at.replace('T', ' '))}</td>
<td class="nowrap">${kindLabel(record)}</td>
<td>${escapeHtml(record.name)}</td>
<td class="wide">${details(record)}</td>
<td>${record.uid === null ? '' : escapeHtml(record.uid)}</td>
</tr>`,
    )
    .join('\n');
  const table = rows
    ? `<div class="scroll"><table>
<thead><tr><th>Time</th><th>Kind</th><th>Name</th><th>Details</th><th>User</th></tr></thead>
<tbody>
${rows}
</tbody>
</table></div>`
    : '<p class="card">Nothing has arrived yet.</p>';
  return htmlPage(
    'Telemetry',
    `<h1>Telemetry</h1>
<nav>${links}</nav>
<p class="muted">Analytics and crash reports the app sent, newest first${records.length === limit ? ` (the newest ${limit})` : ''}.</p>
${table}`,
  );
}
