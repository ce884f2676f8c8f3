// The bench's one table: each figure beside a floor measured in the same run, and its goal.

const count = (n) => n.toLocaleString('en-US');
const ms = (v) => (v === undefined ? '—' : `${v >= 10 ? Math.round(v) : v.toFixed(1)} ms`);
const pair = (a, b) => `${ms(a).replace(' ms', '')} / ${ms(b)}`;
const ratioOf = (v, floor) => (v !== undefined && floor ? v / floor : undefined);

/** One row; `met` is true, false, or undefined for a figure shown without a goal. */
function row(figure, value, floor, ratio, goal, met) {
  return { figure, value, floor: floor ?? '—', ratio: ratio === undefined ? '—' : `${ratio.toFixed(2)}×`, goal, met };
}

/** The table's rows from the bench's results. */
export function tableRows(r) {
  // An audit run measures the production build alone.
  return [...(r.scheduler ? homeRows(r) : []), ...exportRows(r), ...(r.lighthouse ? auditRows(r) : [])];
}

function homeRows(r) {
  const [small, large] = r.sizes;
  const s = r.home[small];
  const l = r.home[large];
  const rows = [];
  const rowsRatio = ratioOf(l.rowsMs, s.rowsMs);
  rows.push(
    row(
      `home rows visible, ${count(large)} reminders`,
      ms(l.rowsMs),
      `${ms(s.rowsMs)} at ${count(small)}`,
      rowsRatio,
      `≤ 1.2 × at ${count(small)}`,
      rowsRatio <= 1.2,
    ),
  );
  rows.push(
    row(
      `home rows visible − shell ready, ${count(small)}`,
      ms(s.rowsMinusShellMs),
      undefined,
      undefined,
      '≤ 150 ms',
      s.rowsMinusShellMs <= 150,
    ),
  );
  rows.push(
    row(
      `longest main-thread task loading ${count(large)}`,
      ms(l.longestTaskMs),
      `${ms(s.longestTaskMs)} at ${count(small)}`,
      ratioOf(l.longestTaskMs, s.longestTaskMs),
      '≤ 100 ms',
      l.longestTaskMs <= 100,
    ),
  );
  const nodesRatio = ratioOf(l.nodes, s.nodes);
  rows.push(
    row(
      `DOM nodes, ${count(large)}`,
      count(l.nodes),
      `${count(s.nodes)} at ${count(small)}`,
      nodesRatio,
      `≤ 1.2 × at ${count(small)}`,
      nodesRatio <= 1.2,
    ),
  );
  rows.push(
    row(
      `JS heap after GC, ${count(large)}`,
      `${l.heapMB.toFixed(1)} MB`,
      `${s.heapMB.toFixed(1)} MB at ${count(small)}`,
      ratioOf(l.heapMB, s.heapMB),
      '≤ 30 MB',
      l.heapMB <= 30,
    ),
  );
  const h = r.history;
  if (h) {
    // Home is timed from the navigation's start, the history from the tap that opens it: each
    // until its first rows are on screen.
    const historyRatio = ratioOf(h.openMs, l.rowsMs);
    rows.push(
      row(
        `history rows visible, ${count(large)} log rows (from the tap)`,
        ms(h.openMs),
        `${ms(l.rowsMs)} home at ${count(large)}`,
        historyRatio,
        `≤ 1.2 × home at ${count(large)}`,
        historyRatio <= 1.2,
      ),
    );
    rows.push(
      row(
        `history scrolled to the oldest, ${count(large)} log rows`,
        ms(h.scrollMs),
        undefined,
        undefined,
        '—',
        undefined,
      ),
    );
    rows.push(
      row(
        `history DOM nodes / rows drawn, ${count(large)}`,
        `${count(h.nodes)} / ${h.renderedRows}`,
        `${count(l.nodes)} home at ${count(large)}`,
        ratioOf(h.nodes, l.nodes),
        '—',
        undefined,
      ),
    );
  }
  const idle = r.steps.idle;
  rows.push(
    row(
      'first tap of the page (search field; unlocks sound)',
      ms(r.steps.firstTap),
      `${ms(idle.median)} idle frame`,
      ratioOf(r.steps.firstTap, idle.median),
      '—',
      undefined,
    ),
  );
  for (const step of r.steps.steps) {
    rows.push(
      row(
        `${step.label}, ${count(large)} (median / worst)`,
        pair(step.median, step.worst),
        `${pair(idle.median, idle.worst)} idle frame`,
        ratioOf(step.median, idle.median),
        '≤ 50 / ≤ 100 ms',
        step.median <= 50 && step.worst <= 100,
      ),
    );
  }
  const db = r.database;
  const listRatio = ratioOf(db.list.serviceMs, db.list.rawMs);
  rows.push(
    row(
      `list ${count(db.list.rows)} active via DatabaseService`,
      ms(db.list.serviceMs),
      `${ms(db.list.rawMs)} raw statement`,
      listRatio,
      '≤ 1.3 × raw',
      listRatio <= 1.3,
    ),
  );
  const insertRatio = ratioOf(db.insert.serviceMs, db.insert.rawMs);
  rows.push(
    row(
      'insert one via DatabaseService',
      ms(db.insert.serviceMs),
      `${ms(db.insert.rawMs)} raw statement`,
      insertRatio,
      '≤ 1.3 × raw',
      insertRatio <= 1.3,
    ),
  );
  // Shown, not judged: what an engine without the file pool pays, beside the pool in the same run.
  const paths = r.storagePaths;
  if (paths) {
    for (const rows_ of Object.keys(paths.indexeddb)) {
      const image = paths.indexeddb[rows_];
      const pool = paths.opfs[rows_];
      const kb = Math.round(image.bytes / 1024);
      rows.push(
        row(
          `list active, ${count(Number(rows_))} reminders, IndexedDB images`,
          ms(image.listMs),
          `${ms(pool.listMs)} file pool`,
          ratioOf(image.listMs, pool.listMs),
          '—',
          undefined,
        ),
      );
      rows.push(
        row(
          `insert one, ${count(Number(rows_))} reminders, IndexedDB images (${count(kb)} KB written whole)`,
          ms(image.insertMs),
          `${ms(pool.insertMs)} file pool`,
          ratioOf(image.insertMs, pool.insertMs),
          '—',
          undefined,
        ),
      );
    }
  }
  const late = r.scheduler;
  rows.push(
    row(
      `scheduler lateness, ${count(late.count)} due (p95 / worst)`,
      pair(late.scheduler.p95, late.scheduler.worst),
      `${pair(late.timers.p95, late.timers.worst)} setTimeout`,
      ratioOf(late.scheduler.p95, late.timers.p95),
      'p95 ≤ 250 ms',
      late.scheduler.p95 <= 250,
    ),
  );
  const cold = r.coldStart;
  rows.push(
    row(
      'cold start, empty database: shell ready',
      ms(cold.shellMs),
      `${ms(r.blank.fcpMs)} static page FCP`,
      ratioOf(cold.shellMs, r.blank.fcpMs),
      '≤ 500 ms',
      cold.shellMs <= 500,
    ),
  );
  rows.push(
    row(
      `cold start, empty database: ${cold.emptyStateSeen ? 'empty list shown' : 'rows visible (no empty state: = shell)'}`,
      ms(cold.rowsMs),
      `${ms(r.blank.fcpMs)} static page FCP`,
      ratioOf(cold.rowsMs, r.blank.fcpMs),
      '—',
      undefined,
    ),
  );
  return rows;
}

/** The dose log's export, when it was measured. */
function exportRows(r) {
  const rows = [];
  for (const [format, label] of [
    ['csv', 'CSV'],
    ['html', 'printable page'],
  ]) {
    const e = r.doseExport?.[format];
    if (!e) continue;
    rows.push(
      row(
        `export of ${count(r.doseExport.rows)} log rows, ${label} (time / peak JS heap)`,
        `${ms(e.ms)} / ${e.peakMB.toFixed(1)} MB`,
        `${e.floorMB.toFixed(1)} MB heap before; ${(e.bytes / 1e6).toFixed(1)} MB file`,
        undefined,
        '≤ 2,000 ms / ≤ 50 MB',
        e.ms <= 2000 && e.peakMB <= 50,
      ),
    );
  }
  return rows;
}

function auditRows(r) {
  const rows = [];
  const lh = r.lighthouse;
  rows.push(
    row('Lighthouse performance score', String(Math.round(lh.score)), undefined, undefined, '≥ 90', lh.score >= 90),
  );
  rows.push(row('Lighthouse total blocking time', ms(lh.tbtMs), undefined, undefined, '≤ 200 ms', lh.tbtMs <= 200));
  rows.push(row('Lighthouse first contentful paint', ms(lh.fcpMs), undefined, undefined, '—', undefined));
  rows.push(row('Lighthouse time to interactive', ms(lh.ttiMs), undefined, undefined, '—', undefined));
  for (const [id, name, goal] of [
    ['accessibility', 'accessibility', 100],
    ['best-practices', 'best practices', 100],
    ['seo', 'SEO', undefined],
  ]) {
    const { score, failing } = lh[id];
    const value = failing.length ? `${score} (short: ${failing.join(', ')})` : String(score);
    rows.push(
      row(
        `Lighthouse ${name} score (worst run)`,
        value,
        undefined,
        undefined,
        goal ? `= ${goal}` : '—',
        goal ? score >= goal : undefined,
      ),
    );
  }
  const inst = r.installability;
  const problems = [
    ...inst.errors,
    ...inst.manifestErrors,
    ...(inst.controlled ? [] : ['no service worker in control']),
  ];
  rows.push(
    row(
      'Chromium installability errors',
      problems.length ? problems.join(', ') : 'none',
      undefined,
      undefined,
      'none',
      problems.length === 0,
    ),
  );
  return rows;
}

const HEAD = { figure: 'figure', value: 'value', floor: 'floor (same run)', ratio: 'ratio', goal: 'goal', met: 'met?' };
const metText = (met) => (met === undefined ? '—' : met ? 'met' : 'NOT MET');

export function formatTable(rows) {
  const cells = [HEAD, ...rows.map((r) => ({ ...r, met: metText(r.met) }))];
  const keys = Object.keys(HEAD);
  const width = Object.fromEntries(keys.map((k) => [k, Math.max(...cells.map((c) => c[k].length))]));
  const line = (c) => keys.map((k) => c[k].padEnd(width[k])).join(' | ');
  const rule = keys.map((k) => '-'.repeat(width[k])).join('-|-');
  return [line(cells[0]), rule, ...cells.slice(1).map(line)].join('\n');
}
