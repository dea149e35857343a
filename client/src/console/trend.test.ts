/*
 * Exercises the chart's way from a device's samples to the screen: alignment on one time axis,
 * scales, the readout under a finger, the CSV export and zooming. The cases up to the export pass
 * plain data to pure functions, with `TREND` spread into variants instead of being changed. The
 * zoom cases drive `createTrend` over a fake ajax that records each call, and the test decides
 * when a call is answered, so replies can arrive out of order.
 */
import { describe, expect, it } from 'vitest';
import type { TrendData } from '../../../contract';
import { fakeAjax, ok } from '../core/testing/fakeAjax';
import { alignTrend, chartAxes, chartCsv, chinaDate, chinaTime, createTrend, exportName, initialTrendState, nearestIndex, readout, readoutOf, scaleOf, STATE_SCALE, zoomSpan, type ChartSeries } from './trend';

// The tests run in Node, whose zone follows TZ as it changes.
declare const process: { env: Record<string, string | undefined> };

const DAY = 1_582_992_000; // 2020-03-01 00:00 in UTC+8

/**
 * K1 and K2 share only the time DAY + 900, so alignment has both a common time and gaps to handle.
 * K4 has no unit and holds only a 1, which puts it on the on/off scale.
 */
const TREND: TrendData = {
  date_start: DAY,
  date_end: DAY + 86_400,
  bucket: 600,
  samples: 144,
  series: [
    { K: 'K1', N: '出口压力', U: 'MPa', time: [DAY, DAY + 300, DAY + 900], value: [0.5, 0.9, 0.4] },
    { K: 'K2', N: '温度', U: '℃', time: [DAY + 60, DAY + 900], value: [38, 41.5] },
    { K: 'K4', N: '运行', U: '', time: [DAY], value: [1] },
  ],
};

describe('the trend on one time axis', () => {
  it('aligns a trend as recorded on every time any line has, empty where a line has none', () => {
    // A bucket of 0 makes the axis the sorted union of the chosen lines' sample times. K9 matches
    // no series and is dropped, and the lines come out in the order of the keys asked for.
    expect(alignTrend({ ...TREND, bucket: 0 }, ['K2', 'K1', 'K9'])).toEqual({
      x: [DAY, DAY + 60, DAY + 300, DAY + 900],
      series: [
        { key: 'K2', name: '温度', unit: '℃', values: [null, 38, null, 41.5] },
        { key: 'K1', name: '出口压力', unit: 'MPa', values: [0.5, null, 0.9, 0.4] },
      ],
      reach: 0,
    });
  });

  // A bucket's two places lie at a quarter and three quarters of its width: 150 and 450, then 600
  // + 150 and 600 + 450. A lone sample takes the first place, so K2's 38 is drawn at 150 while
  // `times` keeps its real 60.
  it('puts a reduced trend on two places per bucket, each value with its own time', () => {
    // Buckets of 600 s: the first holds K1 at 0 and 300 and K2 at 60; the second both at 900.
    expect(alignTrend(TREND, ['K1', 'K2'])).toEqual({
      x: [DAY + 150, DAY + 450, DAY + 750, DAY + 1050],
      series: [
        { key: 'K1', name: '出口压力', unit: 'MPa', values: [0.5, 0.9, 0.4, null], times: [DAY, DAY + 300, DAY + 900, null] },
        { key: 'K2', name: '温度', unit: '℃', values: [38, null, 41.5, null], times: [DAY + 60, null, DAY + 900, null] },
      ],
      reach: 600,
    });
  });

  it('draws no more buckets than the chart has columns, each keeping its lowest and highest with their own times', () => {
    const day: TrendData = {
      ...TREND,
      bucket: 0,
      series: [{ K: 'K1', N: '压力', U: 'MPa', time: Array.from({ length: 1440 }, (_, i) => DAY + i * 60), value: Array.from({ length: 1440 }, (_, i) => (i === 700 ? 9 : i % 7)) }],
    };
    // 86,400 s over 24 columns is 3600 s each, and 1440 samples exceed the 48 places, so the line
    // is thinned. With 1440 columns there would be 2880 places, more than the samples, and nothing
    // is thinned.
    const d = alignTrend(day, undefined, 24);
    // 24 columns of an hour: two places each.
    expect([d.reach, d.x.length]).toEqual([3600, 48]);
    const [k1] = d.series;
    expect(Math.max(...k1.values.map(Number))).toBe(9);
    // Minute 700 lies in the hour of minutes 660 to 719, where 9 is the highest value and so
    // survives. Its place on the axis is only approximate; `times` still yields the exact minute.
    expect(k1.times![k1.values.indexOf(9)]).toBe(DAY + 700 * 60);
    // A chart as wide as the line has points keeps the answer as it came.
    expect(alignTrend(day, undefined, 1440).x).toHaveLength(1440);
  });

  it('thins each column on its own: a sample on a column edge counts in the later one, each column keeps its lowest and highest in time order', () => {
    // A day of one-minute samples: the last minute of the first hour is its highest, the first minute of the second its lowest.
    const value = (i: number) => (i === 59 ? 20 : i === 60 ? -5 : i % 7);
    const day: TrendData = {
      ...TREND,
      bucket: 0,
      series: [{ K: 'K1', N: '压力', U: 'MPa', time: Array.from({ length: 1440 }, (_, i) => DAY + i * 60), value: Array.from({ length: 1440 }, (_, i) => value(i)) }],
    };
    const [k1] = alignTrend(day, undefined, 24).series;
    // Minute 60 divides to exactly 1 and so opens the second hour. Equal values keep the first one
    // seen, because the comparisons are strict: the 0 is from minute 0 rather than 7, and the 6
    // from minute 62 rather than 69.
    expect([k1.values.slice(0, 4), k1.times!.slice(0, 4)]).toEqual([
      [0, 20, -5, 6],
      [DAY, DAY + 59 * 60, DAY + 60 * 60, DAY + 62 * 60],
    ]);
  });

  const line = (key: string, unit: string, values: (number | null)[]): ChartSeries => ({ key, name: key, unit, values });
  const run = line('run', '', [0, null, 1, 1]);
  const factor = line('factor', '', [0.92, 0.95, 1]);
  const pressure = line('p', 'MPa', [0.4, 0.5, 1]);
  const frequency = line('f', 'Hz', [0, 38, 50]);

  // Lines with a unit are placed before unit-less ones and only two scales are kept, so in the
  // first case MPa and Hz push out the run state although it is listed first. Hidden lines are
  // removed beforehand, which frees their axis.
  it.each([
    // lines in their order, hidden keys → the axes drawn (left, right), scale and label
    ['the first two units; a run state gets none', [run, pressure, frequency], [], [['u:MPa', 'MPa'], ['u:Hz', 'Hz']]],
    ['a run state listed first still leaves the units theirs', [run, pressure], [], [['u:MPa', 'MPa'], [STATE_SCALE, '']]],
    ['a hidden unit leaves its axis to the run state', [pressure, run, frequency], ['f'], [['u:MPa', 'MPa'], [STATE_SCALE, '']]],
    ['a run state alone', [run, frequency], ['f'], [[STATE_SCALE, '']]],
    ['a unit-less measure apart from the run state', [factor, run], [], [['u:', ''], [STATE_SCALE, '']]],
  ] as const)('gives the axes: %s', (_name, series, hidden, want) => {
    expect(chartAxes(series, hidden).map((a) => [a.scale, a.label])).toEqual(want);
  });

  it('puts unit-less lines of only 0 and 1 on the on/off scale, every other line on its unit', () => {
    // A line without samples counts as on/off, since `every` holds for an empty array. A single 2
    // moves `count` to the unit-less scale, and a unit rules out the on/off scale even for a line
    // of 0 and 1.
    expect([run, line('off', '', [0, 0, null]), line('none', '', []), factor, line('count', '', [0, 1, 2]), pressure, line('v', 'V', [0, 1])].map(scaleOf)).toEqual([
      STATE_SCALE, STATE_SCALE, STATE_SCALE, 'u:', 'u:', 'u:MPa', 'u:V',
    ]);
  });

  // At index 1 K2 has no value; its neighbours at 150 and 750 are both 300 s from 450, and the tie
  // goes to the earlier, 38. With K1 hidden no shown line has its own time there, so the axis time
  // 450 is shown as 00:07:30.
  it.each([
    // index → the first shown line's own time there, and each shown line's value or its nearest within one bucket
    [0, [], { time: '2020-03-01 00:00:00', texts: ['0.5 MPa', '38 ℃', '1'] }],
    [1, [], { time: '2020-03-01 00:05:00', texts: ['0.9 MPa', '38 ℃', '1'] }],
    [2, ['K4'], { time: '2020-03-01 00:15:00', texts: ['0.4 MPa', '41.5 ℃'] }],
    [1, ['K1'], { time: '2020-03-01 00:07:30', texts: ['38 ℃', '1'] }],
  ] as const)('reads index %i with %j hidden', (i, hidden, want) => {
    const r = readout(alignTrend(TREND), i, hidden)!;
    expect({ time: r.time, texts: r.lines.map((l) => l.text) }).toEqual(want);
  });

  it('shows "--" for a line without a sample near', () => {
    // With 60 s buckets the places begin at 15, 45 and 315. The search for K4 from 15 finds 45
    // empty and stops at 315, which is beyond the reach of 60 s.
    const far: TrendData = { ...TREND, bucket: 60, series: [TREND.series[0], { ...TREND.series[2], time: [DAY + 5000], value: [0] }] };
    expect(readout(alignTrend(far), 0, [])!.lines.map((l) => l.text)).toEqual(['0.5 MPa', '--']);
  });

  // The search settles on the first time not below `t`, or on the last index, then compares it
  // with the one before. For 15 that is 20, and as 10 is equally near, index 0 wins.
  it.each([
    { t: 5, want: 0 },
    { t: 10, want: 0 },
    { t: 14, want: 0 },
    { t: 15, want: 0 },
    { t: 16, want: 1 },
    { t: 20, want: 1 },
    { t: 99, want: 2 },
  ])('finds the time nearest to $t on an axis, the earlier on a tie', ({ t, want }) => {
    expect(nearestIndex([10, 20, 30], t)).toBe(want);
    expect(nearestIndex([], t)).toBe(-1);
  });

  it('reads under the finger the lines as answered, at the place nearest to where the thinned chart has the cursor', () => {
    const day: TrendData = {
      ...TREND,
      bucket: 0,
      series: [{ K: 'K1', N: '压力', U: 'MPa', time: Array.from({ length: 1440 }, (_, i) => DAY + i * 60), value: Array.from({ length: 1440 }, (_, i) => i % 7) }],
    };
    const drawn = alignTrend(day, undefined, 24);
    const answered = alignTrend(day);
    // The first place of the first hour lies at 00:15; the thinned chart holds the hour's lowest there.
    expect(readout(drawn, 0, [])).toEqual({ time: '2020-03-01 00:00:00', lines: [{ key: 'K1', name: '压力', text: '0 MPa' }] });
    // The two axes have different lengths, so index 0 is translated through its time: 900 s is
    // minute 15 of the answered line, and 15 % 7 is 1.
    expect(readoutOf(drawn, answered, 0, [])).toEqual({ time: '2020-03-01 00:15:00', lines: [{ key: 'K1', name: '压力', text: '1 MPa' }] });
    // Without the answered lines (the page's records), the chart's own.
    expect(readoutOf(drawn, null, 0, [])).toEqual(readout(drawn, 0, []));
  });

  it('writes China time whatever the zone, the first and last second of a month included', () => {
    expect([chinaTime(DAY - 1), chinaTime(DAY), chinaTime(1_577_807_999)]).toEqual(['2020-02-29 23:59:59', '2020-03-01 00:00:00', '2019-12-31 23:59:59']);
  });

  // The zones lie on both sides of UTC, one with a half-hour offset. In Kolkata
  // `getTimezoneOffset()` is -330, so the shift is 150 minutes; in Shanghai it is 0.
  it.each(['UTC', 'America/New_York', 'Asia/Kolkata', 'Asia/Shanghai'])('gives the chart axis dates that read China time in a phone set to %s', (zone) => {
    const was = process.env.TZ;
    process.env.TZ = zone;
    try {
      const local = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()];
      expect([DAY - 1, DAY, 1_577_807_999].map((t) => local(chinaDate(t)))).toEqual([
        [2020, 2, 29, 23, 59, 59],
        [2020, 3, 1, 0, 0, 0],
        [2019, 12, 31, 23, 59, 59],
      ]);
    } finally {
      // `TZ` belongs to the whole process, so it is put back even when the expectation fails. An
      // unset variable has to be deleted, because Node would store an assigned undefined as the
      // text "undefined".
      if (was === undefined) delete process.env.TZ;
      else process.env.TZ = was;
    }
  });
});

describe('the CSV of what the chart shows', () => {
  it('has a column per shown line with its unit, and the rows of the range on display', () => {
    const d = alignTrend(TREND);
    // Rows follow the samples' own times, not the places on the axis. K2 is hidden, so its time
    // 00:01:00 gets no row; the final empty string stands for the closing line break.
    expect(chartCsv(d, ['K2'], null)).toBe(['时间,出口压力(MPa),运行', '2020-03-01 00:00:00,0.5,1', '2020-03-01 00:05:00,0.9,', '2020-03-01 00:15:00,0.4,', ''].join('\r\n'));
    // Both ends of the range are inclusive: the samples at exactly 60 and 300 stay.
    expect(chartCsv(d, ['K4'], { start: DAY + 60, end: DAY + 300 })).toBe(['时间,出口压力(MPa),温度(℃)', '2020-03-01 00:01:00,,38', '2020-03-01 00:05:00,0.9,', ''].join('\r\n'));
  });

  it('is named after the device and the range, without characters a file system refuses', () => {
    // Cutting the stamp to 13 characters drops the seconds: "20200301-000000" becomes
    // "20200301-0000".
    expect(exportName('北京/朝阳 供水站', { start: DAY, end: DAY + 86_400 })).toBe('北京_朝阳_供水站_历史数据_20200301-0000_20200302-0000.csv');
  });

  it('quotes a name that holds a comma or a quote', () => {
    const d = alignTrend({ ...TREND, series: [{ ...TREND.series[0], N: '压力,"出口"' }] });
    // The unit joins the name before quoting, so the brackets end up inside the quotes.
    expect(chartCsv(d, [], null).split('\r\n')[0]).toBe('时间,"压力,""出口""(MPa)"');
  });
});

describe('zooming', () => {
  const full = { start: DAY, end: DAY + 86_400 };

  // Fractions round outwards, and the ends may come in either order. The narrow range is widened
  // around its middle: 1005 - 60 = 945, then 945 + 120 = 1065.
  it.each([
    ['a range inside', [DAY + 3600.4, DAY + 7200.2], { start: DAY + 3600, end: DAY + 7201 }],
    ['a drag past both ends', [DAY + 90_000, DAY - 50], full],
    ['a range narrower than two minutes', [DAY + 1000, DAY + 1010], { start: DAY + 945, end: DAY + 1065 }],
  ] as const)('%s', (_n, [a, b], want) => {
    expect(zoomSpan(a, b, full)).toEqual(want);
  });

  function setup() {
    const { ajax, calls } = fakeAjax();
    const s = initialTrendState();
    // 5000 points is above the limit of 2000 per request, so the requests are expected to carry
    // 2000.
    const trend = createTrend(s, () => '7', { host: () => 'http://h', ajax, points: () => 5000 });
    return { s, trend, calls };
  }

  it('asks the narrower range for the shown lines, takes only the latest answer, and returns to the whole range', () => {
    const t = setup();
    t.trend.load(full);
    expect(t.calls[0].fields).toMatchObject({ Pro_ID: '7', date_start: DAY, date_end: DAY + 86_400, max_points: 2000 });
    t.trend.zoom(DAY + 3600, DAY + 7200, ['K1']);
    expect(t.s.zoomed).toEqual({ start: DAY + 3600, end: DAY + 7200 });
    expect(t.calls[1].fields).toMatchObject({ date_start: DAY + 3600, date_end: DAY + 7200, keys: ['K1'] });
    // The whole range's answer arrives after the zoom was asked: it is not drawn.
    t.calls[0].answer(ok(TREND));
    expect(t.s.trendData).toBeNull();
    const narrow = { ...TREND, date_start: DAY + 3600, date_end: DAY + 7200 };
    t.calls[1].answer(ok(narrow));
    // `trendLoading` is cleared by the `settled` callback, and only when it belongs to the latest
    // request.
    t.calls[1].settle();
    expect([t.s.trendData, t.s.trendLoading]).toEqual([narrow, false]);
    t.trend.reset(['K1']);
    // The reset asks the cloud again for the whole range rather than reusing an earlier answer,
    // hence a third call.
    expect([t.s.zoomed, t.calls[2].fields]).toMatchObject([null, { date_start: DAY, date_end: DAY + 86_400 }]);
  });

  it('a zoom out to the whole range is the reset', () => {
    const t = setup();
    t.trend.load(full);
    t.trend.zoom(DAY + 100, DAY + 200);
    // Clamping turns this range into exactly the full one, and `zoom` then calls `this.reset`, so
    // it must be called as a method of the object.
    t.trend.zoom(DAY - 100, DAY + 90_000);
    expect([t.s.zoomed, t.calls.length, t.calls[2].fields?.date_start]).toEqual([null, 3, DAY]);
  });

  it('against a cloud without the trend, stops asking and lets the page draw its records', () => {
    const t = setup();
    t.trend.load(full);
    // Both refusals carry the same `ret`, so the message decides. Returning false leaves the
    // refusal unclaimed and `trendMissing` unset.
    expect(t.calls[0].options?.refused?.({ ret: 101, msg: '设备不存在', data: [] })).toBe(false);
    expect(t.calls[0].options?.refused?.({ ret: 101, msg: '未知的服务：App.HistoricalData.GetTrend', data: [] })).toBe(true);
    t.trend.zoom(DAY, DAY + 600);
    t.trend.load(full);
    // Once `trendMissing` is set, every later request returns before reaching ajax, so the count
    // stays at 1.
    expect([t.s.trendMissing, t.s.trendData, t.calls.length]).toEqual([true, null, 1]);
  });

  it('the legend hides a line and shows it again', () => {
    const t = setup();
    t.trend.toggle('K2');
    t.trend.toggle('K4');
    t.trend.toggle('K2');
    // The second toggle of K2 removes it again and leaves K4 untouched.
    expect(t.s.hidden).toEqual(['K4']);
  });
});
