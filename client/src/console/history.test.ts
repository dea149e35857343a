/*
 * Checks the history screen from its requests to the lines, columns and chart points it shows.
 * `setup` joins a real screen to an in-memory server and collects page forms, trend forms, toasts
 * and alerts in separate lists, so a test can prove that a refused action sent nothing. Page 1
 * matters most, because its answer sets the point table, the total and the page count that later
 * paging relies on. Completing records, cell text and chart data are also tested directly, without
 * a screen.
 */
import { describe, expect, it } from 'vitest';
import type { HistoryPage, HistoryRecord, PointEntry } from '../../../contract';
import { fakeAjax, ok } from '../core/testing/fakeAjax';
import type { FilterEntry } from '../devices/filter';
import { cellText, completeRecord, createHistory, initialHistoryState, pageLine, shownColumns, type ShownRecord } from './history';
import { chartData, recordTime } from './historyChart';

/**
 * K3 has `F3` 0 and never becomes a column, though it still takes part in completing records. K2
 * has its flag as text, which must count like the number 1.
 */
const TABLE: PointEntry[] = [
  { K: 'K1', N: '压力', U: 'MPa', F3: 1 },
  { K: 'K2', N: '温度', U: '℃', F3: '1' },
  { K: 'K3', N: '设定', U: 'MPa', F3: 0 },
  { K: 'K4', N: '运行', U: '', F3: 1 },
];
/**
 * Templates are keyed by the time text that a compact record gives in `TempTime`.
 */
const TEMP = { '2020-03-01 10:00': { Message: { K1: 0.5, K2: 40, K3: 9, K4: 1 } } };
const Q = { device_id: '7', pro_item_id: '2', scada_id: '1001', pro_name: '一号站' };

/**
 * `IsTemp` 1 marks the record complete, so the paging tests see its values unchanged. The index
 * doubles as the minute, which keeps the times distinct for the 50 records used at most.
 */
const rec = (i: number, extra: Partial<HistoryRecord> = {}): HistoryRecord => ({ Message: { K1: i, K2: 30 + i, K4: 1 }, IsTemp: 1, LTime22: `2020-03-01 10:${String(i).padStart(2, '0')}:00`, ...extra });

/** A server of `n` records that answers pages of 15 and keeps every form it was sent. */
function setup(n: number, opts: { filter?: Record<string, FilterEntry[]>; page?: (p: number) => Partial<HistoryPage> } = {}) {
  const records = Array.from({ length: n }, (_, i) => rec(i));
  const forms: Record<string, unknown>[] = [];
  const trends: Record<string, unknown>[] = [];
  const toasts: string[] = [];
  const alerts: string[] = [];
  const { ajax } = fakeAjax(({ url, fields }) => {
    const form = fields ?? {};
    // Trend requests are noted apart and given no data, so the length of `forms` counts page
    // requests alone.
    if (url.endsWith('GetTrend')) {
      trends.push(form);
      return;
    }
    forms.push(form);
    const p = Number(form.page);
    // The override is spread last, so a test can replace the rows or add templates for one page
    // and keep the rest of the answer.
    return ok<HistoryPage>({ rows: records.slice((p - 1) * 15, p * 15), total: n, point_table: TABLE, ...opts.page?.(p) });
  });
  const s = initialHistoryState(Q);
  const screen = createHistory(s, {
    host: () => 'http://h:83',
    ajax,
    toast: (t) => void toasts.push(t),
    alert: (t) => void alerts.push(t),
    points: () => 800,
    // The selection is looked up by device id, and null stands for a device that has none saved.
    readFilter: (id) => opts.filter?.[id] ?? null,
    now: () => new Date(2020, 2, 1, 9),
  });
  return { s, screen, forms, trends, toasts, alerts };
}

const view = (s: ReturnType<typeof setup>['s']) => ({ lines: s.historybody.length, line: pageLine(s), columns: shownColumns(s.historyhead).map((c) => c.K) });

describe('history paging', () => {
  it('16 records: 15 lines on 1/2, then 1 line on 2/2, then the last-page toast', () => {
    const t = setup(16);
    t.screen.open();
    expect(t.forms[0]).toEqual({ page: 1, page_size: 15, date_start: 1582992000, date_end: 1583078400, Pro_ID: '7' });
    expect(view(t.s)).toMatchObject({ lines: 15, line: '共 16 条记录,当前显示15条，页码1/2' });
    t.screen.step(1);
    expect(view(t.s)).toMatchObject({ lines: 1, line: '共 16 条记录,当前显示15条，页码2/2' });
    // Already on page 2 of 2, so the step ends in a toast; the form count below stays at two.
    t.screen.step(1);
    expect(t.toasts).toEqual(['已经是最后一页了']);
    expect(t.forms).toHaveLength(2);
    t.screen.step(-1);
    t.screen.step(-1);
    expect(t.toasts).toEqual(['已经是最后一页了', '已经是第一页了']);
    expect(t.forms.map((f) => f.page)).toEqual([1, 2, 1]);
  });

  it('exactly 15 records: one page, and "下一页" gives the toast at once', () => {
    const t = setup(15);
    t.screen.open();
    // 15 records fill one page exactly, which must not produce an empty second page to step to.
    t.screen.step(1);
    expect([view(t.s).line, t.toasts, t.forms.length]).toEqual(['共 15 条记录,当前显示15条，页码1/1', ['已经是最后一页了'], 1]);
  });

  it('no records: the empty note and nothing to page', () => {
    const t = setup(0);
    t.screen.open();
    expect([t.s.noData, t.s.total, t.s.historybody]).toEqual([true, 0, []]);
  });

  it('a new query starts again from page 1 with the dates shown', () => {
    const t = setup(40);
    t.screen.open();
    t.screen.step(1);
    // Moving the start back one day lowers `date_start` by 86400 seconds and leaves the end as it
    // was.
    t.s.dateStart = '2020-02-29';
    t.screen.newQuery();
    expect(t.forms.at(-1)).toMatchObject({ page: 1, date_start: 1582905600, date_end: 1583078400 });
    expect([t.s.currPage, t.s.historybody.length]).toEqual([1, 15]);
  });
});

describe('"跳至 N 页"', () => {
  // 50 records make four pages, the last with five records. Spaces are trimmed, then the text must
  // be digits alone, which rules out "2.5" and an empty entry. A refused entry sends no request
  // and leaves the current page in place.
  it.each([
    ['a page within 1…N', '3', [1, 3], [], 3],
    ['the last page, with spaces', ' 4 ', [1, 4], [], 4],
    ['0', '0', [1], ['请输入 1 到 4 之间的页码'], 1],
    ['past the last page', '5', [1], ['请输入 1 到 4 之间的页码'], 1],
    ['a fraction', '2.5', [1], ['请输入 1 到 4 之间的页码'], 1],
    ['nothing typed', '', [1], ['请输入 1 到 4 之间的页码'], 1],
  ])('%s', (_n, typed, pages, alerts, shown) => {
    const t = setup(50);
    t.screen.open();
    t.screen.jump(typed);
    expect([t.forms.map((f) => f.page), t.alerts, t.s.currPage]).toEqual([pages, alerts, shown]);
  });
});

describe('the trend beside the pages', () => {
  it('asks the whole range of the dates once per query, not per page', () => {
    const t = setup(40);
    t.screen.open();
    t.screen.step(1);
    t.screen.jump('3');
    // Stepping and jumping reload the rows but not the trend, hence one entry after three pages.
    // `toEqual` treats an undefined `keys` the same as an absent one.
    expect(t.trends).toEqual([{ Pro_ID: '7', date_start: 1582992000, date_end: 1583078400, max_points: 800, keys: undefined }]);
    t.s.dateStart = '2020-02-24';
    t.screen.newQuery();
    expect(t.trends.at(-1)).toMatchObject({ date_start: 1582473600, date_end: 1583078400 });
  });
});

describe('columns', () => {
  // Saved flags apply by position, not by `key`, which is why the last case works with empty keys.
  // A list shorter than the table leaves the remaining points selected, so K4 stays when just two
  // flags are saved.
  it.each([
    ['no saved selection', undefined, ['K1', 'K2', 'K4']],
    ['a selection for another device', { '8': [{ key: '压力', selected: false }] }, ['K1', 'K2', 'K4']],
    ['the second point unticked', { '7': [{ key: '压力', selected: true }, { key: '温度', selected: false }] }, ['K1', 'K4']],
    ['F3 0 stays out even when ticked', { '7': [{ key: '', selected: true }, { key: '', selected: true }, { key: '', selected: true }, { key: '', selected: false }] }, ['K1', 'K2']],
  ])('%s', (_n, filter, columns) => {
    const t = setup(3, { filter });
    t.screen.open();
    expect(view(t.s).columns).toEqual(columns);
  });
});

describe('completing compact records', () => {
  const compact = (Message: HistoryRecord['Message'], TempTime = '2020-03-01 10:00'): HistoryRecord => ({ Message, IsTemp: 0, TempTime, LTime22: '2020-03-01 10:05:00' });

  // The first case keeps its own K2 of 41 and fills K1, K3 and K4 from the template. K3 is filled
  // although it is no column, because completion walks the whole table. The "constructor" case
  // needs the own-property check, since a plain lookup would find an inherited member.
  it.each([
    ['a value for one point takes the rest from the template', compact({ K2: 41 }), { K1: 0.5, K2: 41, K3: 9, K4: 1 }],
    ['a recorded 0, null, false or empty text is replaced too', compact({ K1: 0, K2: null, K4: '' }), { K1: 0.5, K2: 40, K3: 9, K4: 1 }],
    ['IsTemp as text "0" is compact', { ...compact({ K2: 41 }), IsTemp: '0' as unknown as number }, { K1: 0.5, K2: 41, K3: 9, K4: 1 }],
    ['a complete record is shown as it came', { ...compact({ K1: 0 }), IsTemp: 1 }, { K1: 0 }],
    ['a missing template leaves the record\'s own values', compact({ K2: 41 }, '2020-03-01 11:00'), { K2: 41 }],
    ['a template name of the object prototype is no template', compact({ K2: 41 }, 'constructor'), { K2: 41 }],
  ])('%s', (_n, r, values) => {
    expect(completeRecord(r, TABLE, TEMP).Message).toEqual(values);
  });

  it('later pages take the templates of the latest answer that held any', () => {
    const t = setup(20, {
      // Page 2 brings its own templates, which replace those of page 1; page 3 brings none and so
      // uses page 2's. That template lacks K3, so K3 stays absent from the completed record
      // although the table lists it.
      page: (p) => (p === 2 ? { rows: [compact({ K1: 0.7 })], Temp: { '2020-03-01 10:00': { Message: { K1: 1, K2: 2, K4: 3 } } } } : p === 3 ? { rows: [compact({ K1: 0.8 })] } : { Temp: TEMP }),
    });
    t.screen.open();
    t.screen.step(1);
    expect(t.s.historybody[0].Message).toEqual({ K1: 0.7, K2: 2, K4: 3 });
    // 20 records give two pages, so the count is raised by hand to let the next step reach page 3.
    t.s.totalPage = 3;
    t.screen.step(1);
    expect(t.s.historybody[0].Message).toEqual({ K1: 0.8, K2: 2, K4: 3 });
  });

  // A cell shows 0 as "0", unlike completion, where a 0 in a compact record counts as missing.
  it.each([
    [undefined, ''],
    [null, ''],
    [0, '0'],
    ['', ''],
    [1.5, '1.5'],
  ])('a cell of %s reads "%s"', (v, text) => expect(cellText(v)).toBe(text));
});

describe('the chart of a page', () => {
  it('draws the shown points oldest first with numbers only, at their UTC+8 times', () => {
    const cols = [TABLE[0], TABLE[3]];
    // The rows come newest first, as on the page. The one without a readable time is left out of
    // both axes, the text "0.5" becomes a number, and "x" becomes a null that keeps its place in
    // the series.
    const body: ShownRecord[] = [
      { LTime22: '2020-03-01 10:10:00', Message: { K1: 0.6, K4: 'x' } },
      { LTime22: 'not a time', Message: { K1: 9 } },
      { LTime22: '2020-03-01 10:05:00', Message: { K1: '0.5', K4: 1 } },
    ];
    expect(chartData(cols, body)).toEqual({
      x: [1583028300, 1583028600],
      series: [
        { key: 'K1', name: '压力', unit: 'MPa', values: [0.5, 0.6] },
        { key: 'K4', name: '运行', unit: '', values: [1, null] },
      ],
      reach: 0,
    });
    // The same second that `open` sends as `date_start` for this day, so chart times and query
    // bounds agree on UTC+8.
    expect(recordTime('2020-03-01 00:00:00')).toBe(1582992000);
  });
});
