/*
 * Builds a spreadsheet's read-only HTML page as one string, together with the browser script that
 * picks the visible sheet. The page holds all sheets at once, and the script switches between them
 * without asking the server again. The two halves are tied by the data-gid and data-row attributes
 * and by the class names tab, sheet and selected, so a change to one of these has to be made in
 * both.
 */
import type { CellValue, SpreadInfo } from './gateway.ts';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/** Every value reaches the page as text, never as markup. */
export const escapeHtml = (value: unknown): string => String(value).replace(/[&<>"']/g, (c) => ESCAPES[c]!);

/** "A", "B", ... "Z", "AA" for 1, 2, ... 26, 27. */
export function columnLetter(n: number): string {
  // Letters have no zero digit, hence the v - 1 in both places. For 28, 27 % 26 = 1 gives "B" and
  // v becomes 1, which puts "A" in front: "AB". For 26 the result is "Z" and v becomes 0, which
  // ends the loop. Zero or less gives an empty string.
  let out = '';
  for (let v = n; v > 0; v = Math.floor((v - 1) / 26)) out = String.fromCharCode(65 + ((v - 1) % 26)) + out;
  return out;
}

/**
 * Each row carries its own number, so the page shows that number whatever the row's place in the
 * list.
 */
export interface SheetRows {
  readonly sheetId: string;
  readonly rows: readonly { row: number; cells: readonly CellValue[] }[];
}

/**
 * The read-only page of a spreadsheet: one table per sheet, the first shown. Which sheet and row
 * the address asks for is in its fragment ("#gid=5&range=3:3"), which never reaches the server;
 * the page's script (view.js, a file of this server: the page policy runs no inline script)
 * shows that sheet and marks that row.
 */
export function sheetPage(spread: SpreadInfo, sheets: readonly SheetRows[]): string {
  const id = encodeURIComponent(spread.spreadId);
  // The link holds the id URL-encoded and data-gid holds it plain; the script decodes the fragment
  // before comparing, so the two match.
  const tabs = spread.sheets
    .map((s) => `<a class="tab" data-gid="${escapeHtml(s.sheetId)}" href="#gid=${escapeHtml(encodeURIComponent(s.sheetId))}">${escapeHtml(s.name)}</a>`)
    .join('');
  const tables = spread.sheets
    .map((s, i) => {
      // Rows are matched by sheet id, not by position; a sheet without an entry is shown as empty.
      const rows = sheets.find((r) => r.sheetId === s.sheetId)?.rows ?? [];
      // The widest row sets the columns and shorter rows are filled with blank cells: rows of 2
      // and 3 cells give columns A to C. An empty sheet still gets column A.
      const width = Math.max(1, ...rows.map((r) => r.cells.length));
      const head = `<tr><th></th>${Array.from({ length: width }, (_, c) => `<th>${columnLetter(c + 1)}</th>`).join('')}</tr>`;
      const body = rows
        .map((r) => `<tr data-row="${r.row}"><th>${r.row}</th>${Array.from({ length: width }, (_, c) => `<td>${escapeHtml(r.cells[c] ?? '')}</td>`).join('')}</tr>`)
        .join('');
      const downloads = ['csv', 'xlsx'].map((f) => `<a href="/spreadsheets/d/${id}/export?format=${f}&amp;gid=${escapeHtml(encodeURIComponent(s.sheetId))}">${f.toUpperCase()}</a>`).join(' ');
      // Only the first sheet is visible until the script runs, so the page is readable without it.
      return `<section class="sheet" data-gid="${escapeHtml(s.sheetId)}"${i === 0 ? '' : ' hidden'}><p class="downloads">Download: ${downloads}</p><table>${head}${body}</table>${rows.length === 0 ? '<p>No rows yet</p>' : ''}</section>`;
    })
    .join('');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(spread.title)}</title>
<style>
body{font-family:system-ui,sans-serif;margin:0;color:#202124}
header{padding:12px 16px;border-bottom:1px solid #dadce0}h1{font-size:20px;margin:0}
nav{display:flex;gap:4px;padding:8px 16px;overflow-x:auto}
.tab{padding:6px 12px;border-radius:4px;text-decoration:none;color:#202124;background:#f1f3f4;white-space:nowrap}
.tab.selected{background:#e6f4ea;font-weight:600}
.sheet{padding:0 16px 16px;overflow-x:auto}.downloads{font-size:14px}
table{border-collapse:collapse;font-size:14px}
th,td{border:1px solid #dadce0;padding:4px 8px;text-align:left;white-space:pre-wrap;vertical-align:top}
th{background:#f8f9fa;color:#5f6368;font-weight:500}
tr.selected td,tr.selected th{background:#fef7cd}
</style>
<script src="/spreadsheets/view.js" defer></script>
</head><body>
<header><h1>${escapeHtml(spread.title)}</h1></header>
<nav>${tabs}</nav>
<main>${tables}</main>
</body></html>
`;
}

/** Shows the sheet and marks the row the address's fragment names. */
export const VIEW_SCRIPT = `(function () {
  function show() {
    var params = new URLSearchParams(location.hash.replace(/^#/, ''));
    var sheets = document.querySelectorAll('section.sheet');
    var gid = params.get('gid');
    var chosen = null;
    sheets.forEach(function (s) { if (s.dataset.gid === gid) chosen = s; });
    if (chosen === null) chosen = sheets[0] || null;
    sheets.forEach(function (s) { s.hidden = s !== chosen; });
    document.querySelectorAll('a.tab').forEach(function (t) { t.classList.toggle('selected', chosen !== null && t.dataset.gid === chosen.dataset.gid); });
    document.querySelectorAll('tr.selected').forEach(function (r) { r.classList.remove('selected'); });
    var range = /^(\\d+)(?::\\d+)?$/.exec(params.get('range') || '');
    if (chosen === null || range === null) return;
    var row = chosen.querySelector('tr[data-row="' + range[1] + '"]');
    if (row === null) return;
    row.classList.add('selected');
    row.scrollIntoView({ block: 'center' });
  }
  window.addEventListener('hashchange', show);
  document.addEventListener('DOMContentLoaded', show);
})();
`;
