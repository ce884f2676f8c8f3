// The bench's one table: each figure beside a floor measured in the same run, and its goal.

const count = (n) => n.toLocaleString('en-US');
/**
 * Values from 10 up are rounded to whole milliseconds and smaller ones keep one decimal, so 12.4
 * prints as "12 ms" and 3.21 as "3.2 ms". Verdicts are taken on the raw numbers, not on this text.
 */
const ms = (v) => (v === undefined ? '—' : `${v >= 10 ? Math.round(v) : v.toFixed(1)} ms`);
/**
 * The unit is stripped from the first value so that it stands once for both: 3.21 and 48.6 give
 * "3.2 / 49 ms".
 */
const pair = (a, b) => `${ms(a).replace(' ms', '')} / ${ms(b)}`;
/**
 * A floor of 0 counts as missing, which keeps Infinity and NaN out of the table; row() then prints
 * a dash.
 */
const ratioOf = (v, floor) => (v !== undefined && floor ? v / floor : undefined);
/**
 * KB here is 1024 bytes, whereas the MB figures in the table divide by 1e6.
 */
const kb = (bytes) => (bytes === undefined ? '—' : `${(bytes / 1024).toFixed(1)} KB`);
/** Whether `v` is at most `times` × `floor`; undefined when either is missing, so never met by accident. */
const within = (v, times, floor) => (v === undefined || !floor ? false : v <= times * floor);

/** One row; `met` is true, false, or undefined for a figure shown without a goal. */
function row(figure, value, floor, ratio, goal, met) {
  // Missing floors and ratios become dashes here, but `met` stays raw until formatTable turns it
  // into text.
  return { figure, value, floor: floor ?? '—', ratio: ratio === undefined ? '—' : `${ratio.toFixed(2)}×`, goal, met };
}

/** The table's rows from the bench's results. */
export function tableRows(r) {
  // An audit run measures the production build alone.
  return [...(r.scheduler ? homeRows(r) : []), ...exportRows(r), ...(r.lighthouse ? auditRows(r) : [])];
}

/**
 * Expects steps, database, scheduler, coldStart and blank to be present and throws without them;
 * history, storagePaths, start and taps are optional and just leave their rows out.
 */
function homeRows(r) {
  // Order matters: the first size is the baseline that the second is measured against.
  const [small, large] = r.sizes;
  const s = r.home[small];
  const l = r.home[large];
  const rows = [];
  // The raw ratio is judged, not the printed one: 1.204 shows as 1.20× and still misses 1.2. An
  // undefined ratio compares as false, so it is not met either.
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
  // medianLoad takes the median of each load's own difference, which need not equal the gap
  // between the two medians. Loads with shell/rows of 100/200, 150/160 and 120/300 differ by 100,
  // 10 and 180, so the figure is 100, although the medians 120 and 200 are 80 apart.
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
  // The small load is shown for comparison only; the verdict is an absolute bound on the large
  // one.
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
  // The node count is judged by its growth from the small size to the large, so a page that is
  // heavy at both sizes can still meet the goal.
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
  // A run without history figures gets none of the three history rows.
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
  // One idle frame, timed by the same in-page step function, is the floor for the first tap and
  // for every search and segment step.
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
  // Both bounds must hold: a median of 42 ms with a worst of 130 ms is not met. The ratio compares
  // medians alone.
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
  // Service time over raw statement time isolates what the service layer adds: 12.5 ms over 10 ms
  // is 1.25× and met, 13.5 ms is 1.35× and not.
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
    // The keys are row counts, which Object.keys returns as strings; Number() is needed before
    // count(), since "5000" would otherwise print without its thousands separator. Each size found
    // here must exist under opfs too, or reading the pool's times throws.
    for (const rows_ of Object.keys(paths.indexeddb)) {
      const image = paths.indexeddb[rows_];
      const pool = paths.opfs[rows_];
      // Inside this loop `kb` is a number and hides the formatter of the same name.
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
  // Only p95 is judged, and the ratio is p95 over p95; the worst firing is there to be seen. If
  // the timers' p95 is 0 the ratio becomes a dash, but the verdict still stands.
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
  // Without an empty state on screen there is nothing separate to time, so the label says that the
  // figure equals the shell's.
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
  // Both groups are labelled with the small size, and the taps reuse the idle median measured with
  // the steps above.
  if (r.start) rows.push(...startRows(r.start, small));
  if (r.taps) rows.push(...tapRows(r.taps, r.steps.idle.median, small));
  return rows;
}

/** The reopened start at each CPU slow-down and the first visit's bytes, app beside floor. */
export function startRows(start, reminders) {
  const { app, floor } = start;
  const rows = [];
  // Whole-number rates come out in ascending order, whatever order they were measured in, because
  // they are object keys.
  for (const rate of Object.keys(app.reopened)) {
    const a = app.reopened[rate].rowsMs;
    // A rate the floor was not measured at leaves this undefined: the floor and ratio show dashes
    // and within() returns false, so the row reads NOT MET.
    const f = floor.reopened[rate]?.rowsMs;
    rows.push(
      row(
        `reopened start, worker serving, ${count(reminders)} reminders, ${rate}× CPU: rows visible`,
        ms(a),
        `${ms(f)} floor's ten items`,
        ratioOf(a, f),
        '≤ 2 × floor',
        within(a, 2, f),
      ),
    );
  }
  const a = app.firstVisit;
  const f = floor.firstVisit;
  rows.push(
    row(
      `first visit: page scripts fetched before rows (${a.pageScripts} files)`,
      kb(a.pageScriptBytes),
      `${kb(f.pageScriptBytes)} floor (${f.pageScripts} files)`,
      ratioOf(a.pageScriptBytes, f.pageScriptBytes),
      '≤ 1.5 × floor',
      within(a.pageScriptBytes, 1.5, f.pageScriptBytes),
    ),
  );
  // The names are distinct paths, while the bytes add up every fetch. A floor of 0 bytes is put
  // into words, as no ratio can be formed from it.
  rows.push(
    row(
      `first visit: worker scripts before rows (${a.workerScripts.join(', ') || 'none'})`,
      kb(a.workerScriptBytes),
      f.workerScriptBytes ? `${kb(f.workerScriptBytes)} floor` : 'floor has none',
      undefined,
      '—',
      undefined,
    ),
  );
  rows.push(
    row(
      'first visit: WebAssembly before rows (the database engine)',
      kb(a.wasmBytes),
      f.wasmBytes ? `${kb(f.wasmBytes)} floor` : 'floor has none',
      undefined,
      '—',
      undefined,
    ),
  );
  return rows;
}

/** SAVE → home against an idle frame; the first opens against an idle frame at their CPU slow-down. */
export function tapRows(taps, idleMs, reminders) {
  const rows = [];
  const { save, opens } = taps;
  rows.push(
    row(
      `SAVE → home on screen, ${count(reminders)} reminders`,
      ms(save.ms),
      `${ms(idleMs)} idle frame`,
      ratioOf(save.ms, idleMs),
      '≤ 3 × idle frame',
      within(save.ms, 3, idleMs),
    ),
  );
  for (const [kind, label] of [
    ['editor', 'editor (+)'],
    ['settings', 'settings (gear)'],
  ]) {
    // The idle frame used here was timed at the same CPU slow-down as the opens, unlike the one
    // for SAVE. The cell prints longestTaskMs, while the 50 ms bound is held against worstTaskMs.
    const open = opens[kind];
    rows.push(
      row(
        `first open of ${label}, ${opens.rate}× CPU (time / longest task)`,
        pair(open.ms, open.longestTaskMs),
        `${ms(opens.idleMs)} idle frame at ${opens.rate}×`,
        ratioOf(open.ms, opens.idleMs),
        '≤ 2 × idle frame / ≤ 50 ms',
        within(open.ms, 2, opens.idleMs) && open.worstTaskMs <= 50,
      ),
    );
  }
  return rows;
}

/** The dose log's export, when it was measured. */
function exportRows(r) {
  const rows = [];
  for (const [format, label] of [
    ['csv', 'CSV'],
    ['html', 'printable page'],
  ]) {
    // With no export measured both formats are skipped and the result is empty, which is why
    // tableRows can call this unconditionally.
    const e = r.doseExport?.[format];
    if (!e) continue;
    // The peak is judged as a whole, with the heap that was there before included: 52 MB misses
    // the goal even if 30 MB of it came first.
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

/**
 * Needs both lighthouse and installability results; the floor's Lighthouse run is optional.
 */
export function auditRows(r) {
  const rows = [];
  const lh = r.lighthouse;
  const floor = r.floorLighthouse;
  // The score is rounded for display only, so 97.5 would print as 98 and still miss the goal.
  rows.push(
    row(
      'Lighthouse performance score',
      String(Math.round(lh.score)),
      floor ? `${Math.round(floor.score)} floor` : undefined,
      undefined,
      '≥ 98',
      lh.score >= 98,
    ),
  );
  rows.push(row('Lighthouse total blocking time', ms(lh.tbtMs), undefined, undefined, '≤ 200 ms', lh.tbtMs <= 200));
  // A paint beside the floor's; `times` is the goal's bound, when it has one.
  const paint = (name, key, times) =>
    row(
      `Lighthouse ${name}`,
      ms(lh[key]),
      floor && `${ms(floor[key])} floor`,
      ratioOf(lh[key], floor?.[key]),
      times ? `≤ ${times} × floor` : '—',
      times ? within(lh[key], times, floor?.[key]) : undefined,
    );
  // The bound is inclusive: 1500 ms against a floor of 1000 ms is met. Without a floor run this
  // row is NOT MET, while the next paint, having no bound, shows a dash.
  rows.push(paint('largest contentful paint', 'lcpMs', 1.5));
  rows.push(paint('first contentful paint', 'fcpMs'));
  rows.push(row('Lighthouse time to interactive', ms(lh.ttiMs), undefined, undefined, '—', undefined));
  for (const [id, name, goal] of [
    ['accessibility', 'accessibility', 100],
    ['best-practices', 'best practices', 100],
    ['seo', 'SEO', undefined],
  ]) {
    // The score is the lowest of the runs, but the failing audits are gathered from all of them,
    // so a listed audit need not come from the lowest run.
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
  // Lack of control is added as a problem of its own, because both error lists could be empty
  // without a worker in charge.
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

/**
 * The keys decide which fields are printed and in what order; a new column needs an entry here and
 * a string of the same name in each row.
 */
const HEAD = { figure: 'figure', value: 'value', floor: 'floor (same run)', ratio: 'ratio', goal: 'goal', met: 'met?' };
const metText = (met) => (met === undefined ? '—' : met ? 'met' : 'NOT MET');

export function formatTable(rows) {
  // `met` must become text before the widths are taken, since every cell is read through length
  // and padEnd.
  const cells = [HEAD, ...rows.map((r) => ({ ...r, met: metText(r.met) }))];
  const keys = Object.keys(HEAD);
  const width = Object.fromEntries(keys.map((k) => [k, Math.max(...cells.map((c) => c[k].length))]));
  const line = (c) => keys.map((k) => c[k].padEnd(width[k])).join(' | ');
  // The joint is as wide as the " | " between cells, so the bars line up: widths 3 and 2 give
  // "----|---".
  const rule = keys.map((k) => '-'.repeat(width[k])).join('-|-');
  return [line(cells[0]), rule, ...cells.slice(1).map(line)].join('\n');
}

/** What a kept profile says: each trace's longest tasks with what they ran, and the first visit's biggest scripts. */
export function profileLines(r) {
  // Yields an empty list when the results hold neither start figures nor tap profiles.
  const lines = [];
  const task = (t) =>
    `    ${ms(t.ms).padStart(7)} at ${ms(t.atMs)}${t.inside?.length ? `: ${t.inside.map((i) => `${i.what} ${ms(i.ms)}`).join(', ')}` : ''}`;
  for (const [who, figures] of Object.entries(r.start ?? {})) {
    lines.push(`${who}: first visit's biggest scripts`);
    for (const s of figures.firstVisit.biggest) lines.push(`    ${kb(s.bytes).padStart(9)} ${s.file} (${s.from})`);
    // Traces exist only when startFigures was given a profile name; their times count from
    // navigation, those of the taps below from the tap.
    for (const [rate, trace] of Object.entries(figures.traces ?? {})) {
      lines.push(`${who}: reopened at ${rate}×, longest tasks from navigation (${trace.file})`);
      lines.push(...trace.top.map(task));
    }
  }
  const taps = r.taps;
  // Optional chaining covers missing taps only; once taps exist, both opens and save must be
  // there, though each may lack a profile.
  for (const [label, profile] of [
    ['first open of the editor', taps?.opens.editor.profile],
    ['first open of settings', taps?.opens.settings.profile],
    ['SAVE → home', taps?.save.profile],
  ]) {
    if (!profile) continue;
    lines.push(`${label}, longest tasks from the tap (${profile.file})`);
    lines.push(...profile.top.map(task));
  }
  return lines;
}
