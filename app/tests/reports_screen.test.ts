import { strFromU8, unzipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppTheme } from '../src/ui/theme/app_theme';
import type { JsonMap } from '../src/lib/json';
import { setLogSink } from '../src/platform/log';
import { typeColor } from '../src/screens/reports/reports_looks';
import {
  ReportsController,
  _buildConditionRows,
  _buildDistributionChart,
  _buildTypeBreakdown,
  _buildWeeklyChart,
  barFraction,
  exportSections,
  figureText,
  reportsContent,
  roundHalfAwayFromZero,
  signedFigureText,
  type ExportFormat,
  type ExportSection,
} from '../src/screens/reports/reports_controller';
import {
  buildCsv,
  buildPdf,
  buildXlsx,
  csvField,
  reportFileName,
} from '../src/screens/reports/reports_export';
import { startDoctorApi, type RunningDoctorApi } from './support/doctor_api';
import { recordingHost } from './support/recording_host';
import { type ScriptedAnswer, startScriptedServer } from './support/scripted_server';

let logLines: string[] = [];
let restoreLog: (() => void) | undefined;
beforeEach(() => {
  logLines = [];
  restoreLog = setLogSink((line) => logLines.push(line));
});
afterEach(() => restoreLog?.());

const emptyMaps = {
  performanceData: {},
  patientStats: {},
  consultationStats: {},
  monthlySummary: {},
};

describe('figures as shown', () => {
  it('shows prefixes and suffixes also around the "0" of an absent or null figure', () => {
    const content = reportsContent({ ...emptyMaps, performanceData: { success_rate: null } });
    const shown = (figures: { label: string; value: string }[]) =>
      Object.fromEntries(figures.map((f) => [f.label, f.value]));
    expect(shown(content.performance.overview)).toEqual({
      'Success Rate': '0%',
      'Total Consultations': '0',
      'Avg Rating': '0',
      'Response Time': '0h',
    });
    expect(shown(content.performance.keyMetrics)).toMatchObject({
      'Monthly Growth': '+0%',
      'Patient Satisfaction': '0%',
    });
    expect(shown(content.patients.overview)['New This Month']).toBe('+0');
    expect(shown(content.consultations.weekly)['Satisfaction Score']).toBe('0%');
    expect(shown(content.monthly.activity)).toMatchObject({
      'Success Rate': '0%',
      'Patient Satisfaction': '0%',
      'Daily Average': '0 activities',
    });
  });

  it('shows values in their text form: integers, decimals with their fraction, text unchanged', () => {
    expect(figureText({ a: 12 }, 'a')).toBe('12');
    expect(figureText({ a: 87.5 }, 'a', '', '%')).toBe('87.5%');
    expect(figureText({ a: '4.8' }, 'a')).toBe('4.8');
  });

  it.each<[string, unknown, string]>([
    ['positive', 5, '+5%'],
    ['decimal', 12.5, '+12.5%'],
    ['zero', 0, '+0%'],
    ['absent', undefined, '+0%'],
    ['null', null, '+0%'],
    ['negative', -5, '-5%'],
    ['negative text', '-3.5', '-3.5%'],
    ['positive text', '7', '+7%'],
  ])('"Monthly Growth" of a %s value reads %j', (_name, value, shown) => {
    const map: JsonMap = value === undefined ? {} : { monthly_growth: value };
    expect(signedFigureText(map, 'monthly_growth', '%')).toBe(shown);
  });
});

describe('distribution chart', () => {
  it.each<[number, number]>([
    [0.5, 1],
    [1.5, 2],
    [2.5, 3],
    [-2.5, -3],
    [2.4999, 2],
    [-0.4, 0],
    [33.333, 33],
  ])('rounds %d to %d (halves away from zero)', (x, rounded) => {
    expect(roundHalfAwayFromZero(x)).toBe(rounded);
  });

  it.each<[number, number]>([
    [-0.2, 0],
    [0, 0],
    [0.42, 0.42],
    [1, 1],
    [1.7, 1],
    [Number.NaN, 0],
  ])('keeps the bar share %d within the track as %d', (share, kept) => {
    expect(barFraction(share)).toBe(kept);
  });

  it.each<[string, JsonMap, Array<[string, string, number]>]>([
    [
      '3 and 1',
      { '25-29': 3, '30-34': 1 },
      [
        ['25-29', '75%', 0.75],
        ['30-34', '25%', 0.25],
      ],
    ],
    [
      'three 1s',
      { a: 1, b: 1, c: 1 },
      [
        ['a', '33%', 0.33],
        ['b', '33%', 0.33],
        ['c', '33%', 0.33],
      ],
    ],
    [
      'all 0',
      { a: 0, b: 0 },
      [
        ['a', '0%', 0],
        ['b', '0%', 0],
      ],
    ],
    [
      '1 and 7 (12.5 and 87.5)',
      { a: 1, b: 7 },
      [
        ['a', '13%', 0.13],
        ['b', '88%', 0.88],
      ],
    ],
    [
      'a null member',
      { a: null, b: 2 },
      [
        ['a', '0%', 0],
        ['b', '100%', 1],
      ],
    ],
    ['malformed members', { a: 'x', b: 1.5, c: -2, d: 1 }, [['d', '100%', 1]]],
    ['an empty object', {}, []],
  ])('%s', (_name, distribution, rows) => {
    expect(_buildDistributionChart(distribution)).toEqual(
      rows.map(([label, figure, fraction]) => ({ label, figure, fraction })),
    );
  });

  it.each([undefined, null, [1, 2], 'ages', 5])('treats %j as an empty distribution', (value) => {
    expect(_buildDistributionChart(value)).toEqual([]);
  });
});

describe('conditions, types and the weekly chart', () => {
  it('lists conditions with their counts in the order received', () => {
    expect(_buildConditionRows({ PCOS: 4, Endometriosis: null, Bad: '3' })).toEqual([
      { name: 'PCOS', badge: '4 patients' },
      { name: 'Endometriosis', badge: '0 patients' },
    ]);
    expect(_buildConditionRows(null)).toEqual([]);
  });

  it('shows the types as received, coloured by position, repeating every four', () => {
    expect(_buildTypeBreakdown({ Video: 12 })).toEqual([{ name: 'Video', figure: '12%' }]);
    const five = _buildTypeBreakdown({ a: 1, b: 2, c: 3.5, d: '4', e: 5 }) ?? [];
    expect(five.map((_row, position) => typeColor(position))).toEqual([
      AppTheme.primaryColor,
      AppTheme.secondaryColor,
      AppTheme.tertiaryColor,
      AppTheme.warningColor,
      AppTheme.primaryColor,
    ]);
    expect(five.map((row) => row.figure)).toEqual(['1%', '2%', '3.5%', '4%', '5%']);
  });

  it.each([undefined, null, {}, [], 'Video'])(
    'shows no made-up types when "types" is %j',
    (types) => {
      expect(_buildTypeBreakdown(types)).toBeUndefined();
    },
  );

  it('draws the weeks the service sent, each against the largest', () => {
    expect(
      _buildWeeklyChart([
        { label: 'Week 1', value: 6 },
        { label: 'Week 2', value: 12 },
        { label: 'Week 3', value: null },
        { label: 'Week 4', value: 'x' },
        { value: 3 },
        'Week 5',
      ]),
    ).toEqual([
      { label: 'Week 1', figure: '6', fraction: 0.5 },
      { label: 'Week 2', figure: '12', fraction: 1 },
      { label: 'Week 3', figure: '0', fraction: 0 },
    ]);
    expect(_buildWeeklyChart([{ label: 'Week 1', value: 0 }])).toEqual([
      { label: 'Week 1', figure: '0', fraction: 0 },
    ]);
  });

  it.each([undefined, null, [], {}, [{ value: 60 }]])(
    'shows no fixed weeks when "weekly_breakdown" is %j',
    (weeks) => {
      expect(_buildWeeklyChart(weeks)).toBeUndefined();
    },
  );
});

// ---- loading ----

const reportPaths = {
  performance: '/reports/performance',
  patients: '/reports/patient-statistics',
  consultations: '/reports/consultation-statistics',
  monthly: '/reports/monthly-summary',
} as const;
type Report = keyof typeof reportPaths;

const ok = (data: unknown, delayMs = 0): ScriptedAnswer => ({
  status: 200,
  body: { success: true, data },
  delayMs,
});

function healthy(): Record<Report, ScriptedAnswer> {
  return {
    performance: ok({ success_rate: 80, monthly_growth: -4 }),
    patients: ok({ total_patients: 9, age_distribution: { '30-34': 3, '35-39': 1 } }),
    consultations: ok({ total: 20, types: { Video: 60, Phone: 40 } }),
    monthly: ok({ consultations: 5, weekly_breakdown: [{ label: 'Week 1', value: 5 }] }),
  };
}

function answering(answers: Record<Report, ScriptedAnswer>) {
  return (request: { url: string }) => {
    const report = (Object.keys(reportPaths) as Report[]).find(
      (key) => reportPaths[key] === request.url,
    );
    return report ? answers[report] : { status: 404, body: { message: 'No route' } };
  };
}

describe('loadReports', () => {
  let server: Awaited<ReturnType<typeof startScriptedServer>> | undefined;
  let api: RunningDoctorApi | undefined;
  afterEach(async () => {
    await server?.close();
    await api?.close();
    server = undefined;
    api = undefined;
  });

  it("shows the stand-in's figures, computed from the doctor's records", async () => {
    api = await startDoctorApi();
    await api.signIn();
    const controller = new ReportsController(recordingHost());
    expect(controller.state.isLoading).toBe(true);
    await controller.loadReports();

    const { state } = controller;
    expect(state).toMatchObject({ isLoading: false, loadFailed: false });
    const content = controller.content;
    expect(content.performance.overview[1]?.value).toBe(
      String(state.performanceData['total_consultations']),
    );
    expect(content.patients.ageDistribution.length).toBeGreaterThan(0);
    expect(content.consultations.types?.map((t) => t.name)).toEqual([
      'Video',
      'In-Person',
      'Phone',
      'Follow-up',
    ]);
    const weeks = content.monthly.weeklyBreakdown ?? [];
    expect(weeks[0]?.label).toBe('Week 1');
    expect(weeks.reduce((sum, week) => sum + Number(week.figure), 0)).toBe(
      state.monthlySummary['consultations'],
    );
    expect(logLines.filter((line) => line.startsWith('[Reports]'))).toEqual([]);
  });

  it.each<[string, ScriptedAnswer]>([
    ['a server error', { status: 500, body: { message: 'Boom' } }],
    ['an envelope without "data"', { status: 200, body: { success: true } }],
    ['"data" that is a list', { status: 200, body: { data: [1] } }],
  ])('shows a report that fails with %s as not loaded and says so', async (_name, answer) => {
    server = await startScriptedServer(answering({ ...healthy(), patients: answer }));
    const controller = new ReportsController(recordingHost());
    await controller.loadReports();

    expect(controller.state).toMatchObject({
      isLoading: false,
      loadFailed: true,
      patientStats: {},
    });
    const content = controller.content;
    expect(content.patients.loaded).toBe(false);
    expect(content.patients.overview.map((f) => f.value)).toEqual(['—', '—', '—', '—']);
    expect(content.patients.ageDistribution).toEqual([]);
    expect(content.patients.conditions).toEqual([]);
    // The other tabs show what their reports sent.
    expect(content.performance.keyMetrics[3]?.value).toBe('-4%');
    expect(content.consultations.types?.map((t) => t.figure)).toEqual(['60%', '40%']);
    expect(logLines.filter((line) => line.startsWith('[Reports]'))).toEqual([]);

    // A later load where all succeed takes the notice away.
    server.setScript(answering(healthy()));
    await controller.loadReports();
    expect(controller.state.loadFailed).toBe(false);
    expect(controller.content.patients.overview[0]?.value).toBe('9');

    // A reload where that report fails again keeps the figures it brought meanwhile.
    server.setScript(answering({ ...healthy(), patients: answer }));
    await controller.loadReports();
    expect(controller.state).toMatchObject({
      loadFailed: true,
      loads: {
        performanceData: 'loaded',
        patientStats: 'stale',
        consultationStats: 'loaded',
        monthlySummary: 'loaded',
      },
    });
    expect(controller.content.patients.loaded).toBe(true);
    expect(controller.content.patients.overview[0]?.value).toBe('9');
  });

  it('with the service unreachable shows dashes everywhere, no zeros and no made-up rows', async () => {
    server = await startScriptedServer();
    await server.close();
    const controller = new ReportsController(recordingHost());
    await controller.loadReports();
    server = undefined;

    expect(controller.state).toMatchObject({ isLoading: false, loadFailed: true });
    const content = controller.content;
    expect(content.consultations.types).toBeUndefined();
    expect(content.monthly.weeklyBreakdown).toBeUndefined();
    expect(content.monthly.highlights.map((f) => f.value)).toEqual(['—', '—', '—']);
    const everyFigure = [
      ...content.performance.overview,
      ...content.performance.keyMetrics,
      ...content.patients.overview,
      ...content.consultations.overview,
      ...content.consultations.weekly,
      ...content.monthly.highlights,
      ...content.monthly.activity,
    ];
    expect(new Set(everyFigure.map((f) => f.value))).toEqual(new Set(['—']));
  });

  it('lets the last load to finish decide, and drops results after the screen closed', async () => {
    // The first request for the performance report answers late, the later ones at once.
    let performanceRequests = 0;
    server = await startScriptedServer((request) => {
      if (request.url !== reportPaths.performance) return answering(healthy())(request);
      performanceRequests += 1;
      return performanceRequests === 1
        ? ok({ success_rate: 11 }, 200)
        : ok({ success_rate: 10 + performanceRequests * 11 }, performanceRequests === 3 ? 100 : 0);
    });
    const controller = new ReportsController(recordingHost());
    const slow = controller.loadReports();
    await new Promise((resolve) => setTimeout(resolve, 50));
    await controller.loadReports();
    expect(controller.content.performance.overview[0]?.value).toBe('32%');
    await slow;
    expect(controller.content.performance.overview[0]?.value).toBe('11%');

    const late = controller.loadReports();
    controller.dispose();
    await late;
    expect(performanceRequests).toBe(3);
    expect(controller.content.performance.overview[0]?.value).toBe('11%');
  });
});

// ---- export ----

/** The content of a loaded screen, without a server. */
function loadedController(
  exporter: (format: ExportFormat, sections: ExportSection[]) => Promise<void>,
) {
  const host = recordingHost();
  const controller = new ReportsController(host, exporter);
  // Fill the state as a successful load does.
  (controller as unknown as { setState(patch: object): void }).setState({
    isLoading: false,
    loadFailed: false,
    loads: {
      performanceData: 'loaded',
      patientStats: 'loaded',
      consultationStats: 'loaded',
      monthlySummary: 'loaded',
    },
    performanceData: { success_rate: 87.5, monthly_growth: 3 },
    patientStats: { age_distribution: { '25-29': 3, '30-34': 1 }, medical_conditions: { PCOS: 4 } },
    consultationStats: { types: { Video: 12 } },
    monthlySummary: { weekly_breakdown: [{ label: 'Week 1', value: 4 }] },
  });
  return { controller, host };
}

describe('exportAs', () => {
  it('closes the dialog, says what it exports and hands over the figures on screen', async () => {
    const calls: Array<[ExportFormat, ExportSection[]]> = [];
    const { controller, host } = loadedController(async (format, sections) => {
      calls.push([format, sections]);
    });
    controller.showExportDialog();
    expect(controller.state.isExportDialogOpen).toBe(true);

    await controller.exportAs('csv');

    expect(controller.state).toMatchObject({ isExportDialogOpen: false, exporting: undefined });
    expect(host.messages.map((m) => m.text)).toEqual(['Exporting as CSV...']);
    expect(calls).toHaveLength(1);
    const [format, sections] = calls[0] ?? [];
    expect(format).toBe('csv');
    expect(sections).toEqual(exportSections(controller.content));
    const rows = Object.fromEntries(
      (sections ?? []).flatMap((s) =>
        s.rows.map(([label, value]) => [`${s.title}/${label}`, value]),
      ),
    );
    expect(rows).toMatchObject({
      'Performance Overview/Success Rate': '87.5%',
      'Key Metrics/Monthly Growth': '+3%',
      'Age Distribution/25-29': '75%',
      'Medical Conditions/PCOS': '4 patients',
      'Consultation Types/Video': '12%',
      'Weekly Breakdown/Week 1': '4',
    });
  });

  it('reports a failure as a failure, and exports once for a double tap', async () => {
    let calls = 0;
    let fail: (error: Error) => void = () => undefined;
    const { controller, host } = loadedController(
      () =>
        new Promise<void>((_resolve, reject) => {
          calls += 1;
          fail = reject;
        }),
    );
    const first = controller.exportAs('pdf');
    await controller.exportAs('pdf');
    expect(calls).toBe(1);
    fail(new Error('disk full'));
    await first;

    expect(host.messages.map((m) => [m.text, m.options?.color])).toEqual([
      ['Exporting as PDF...', undefined],
      ['The report could not be exported as PDF. Please try again.', 'danger'],
    ]);
    expect(logLines.filter((line) => line.startsWith('[Reports]'))).toEqual([
      '[Reports] Error: Error: disk full',
    ]);
    expect(controller.state.exporting).toBeUndefined();
  });

  it('does not export zeros standing in for figures that could not be loaded', async () => {
    let calls = 0;
    const { controller, host } = loadedController(async () => {
      calls += 1;
    });
    (controller as unknown as { setState(patch: object): void }).setState({ loadFailed: true });
    await controller.exportAs('excel');
    expect(calls).toBe(0);
    expect(host.messages[0]?.options?.color).toBe('danger');
  });
});

// ---- the files, parsed back ----

const AT = new Date(2026, 2, 5, 9, 7);

function sampleSections(): ExportSection[] {
  const sections = exportSections(
    reportsContent({
      performanceData: { success_rate: 87.5, total_consultations: 117, monthly_growth: -4 },
      patientStats: {
        age_distribution: { 'Under 25': 1, '25-29': 7 },
        medical_conditions: { 'PCOS, lean': 4, 'Says "hi"': 2, '=HYPERLINK("x")': 1 },
      },
      consultationStats: { types: { Video: 12, Phone: 88 } },
      monthlySummary: {
        daily_average: 3.7,
        weekly_breakdown: [
          { label: 'Week 1', value: 6 },
          { label: 'Week 2', value: 12 },
        ],
      },
    }),
  );
  return sections;
}

function expectedTable(sections: ExportSection[]): string[][] {
  return sections.flatMap((s) => s.rows.map(([label, value]) => [s.tab, s.title, label, value]));
}

/** A small RFC 4180 reader: quoted fields, doubled quotes, CRLF records. */
function parseCsv(text: string): string[][] {
  const records: string[][] = [];
  let field = '';
  let record: string[] = [];
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      record.push(field);
      field = '';
    } else if (c === '\r' && text[i + 1] === '\n') {
      record.push(field);
      records.push(record);
      record = [];
      field = '';
      i++;
    } else field += c;
  }
  return records;
}

describe('report files', () => {
  it('names the file by format and day', () => {
    expect(reportFileName('pdf', AT)).toBe('lumeno-report-2026-03-05.pdf');
    expect(reportFileName('excel', AT)).toBe('lumeno-report-2026-03-05.xlsx');
    expect(reportFileName('csv', AT)).toBe('lumeno-report-2026-03-05.csv');
  });

  it.each<[string, string]>([
    ['plain', 'plain'],
    ['a, b', '"a, b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['@cmd', "'@cmd"],
    ['+5%', '+5%'],
    ['-4%', '-4%'],
  ])('writes the CSV field %j as %j', (text, field) => {
    expect(csvField(text)).toBe(field);
  });

  it('CSV: a byte-order mark, then the figures exactly as on screen', () => {
    const sections = sampleSections();
    const csv = buildCsv(sections, AT);
    expect(csv.startsWith('\uFEFFReports & Analytics,Generated 2026-03-05 09:07\r\n')).toBe(true);
    const records = parseCsv(csv.slice(1));
    expect(records[2]).toEqual(['Tab', 'Section', 'Item', 'Value']);
    const table = expectedTable(sections).map((row) =>
      row.map((cell) => (cell.startsWith('=') ? `'${cell}` : cell)),
    );
    expect(records.slice(3)).toEqual(table);
    expect(records).toContainEqual(['Patients', 'Age Distribution', 'Under 25', '13%']);
    expect(records).toContainEqual(['Performance', 'Key Metrics', 'Monthly Growth', '-4%']);
  });

  it('XLSX: a real workbook whose cells hold the figures on screen', async () => {
    const sections = sampleSections();
    const blob = await buildXlsx(sections, AT);
    const files = unzipSync(new Uint8Array(await blob.arrayBuffer()));
    expect(Object.keys(files)).toEqual(
      expect.arrayContaining([
        '[Content_Types].xml',
        'xl/workbook.xml',
        'xl/worksheets/sheet1.xml',
      ]),
    );
    expect(strFromU8(files['xl/workbook.xml'] ?? new Uint8Array())).toContain('name="Report"');

    const shared = [
      ...strFromU8(files['xl/sharedStrings.xml'] ?? new Uint8Array()).matchAll(
        /<si>(?:<t[^>]*>([\s\S]*?)<\/t>)?<\/si>/g,
      ),
    ].map((m) => unescapeXml(m[1] ?? ''));
    const sheet = strFromU8(files['xl/worksheets/sheet1.xml'] ?? new Uint8Array());
    const rows = [...sheet.matchAll(/<row[^>]*>([\s\S]*?)<\/row>/g)].map((row) =>
      [...(row[1] ?? '').matchAll(/<c ([^>]*?)(?:\/>|>([\s\S]*?)<\/c>)/g)].map((cell) => {
        const value = /<v>([\s\S]*?)<\/v>/.exec(cell[2] ?? '')?.[1] ?? '';
        return /t="s"/.test(cell[1] ?? '') ? (shared[Number(value)] ?? '') : value;
      }),
    );
    expect(rows[0]).toEqual(['Reports & Analytics', 'Generated 2026-03-05 09:07']);
    const header = rows.findIndex((row) => row[0] === 'Tab');
    expect(rows[header]).toEqual(['Tab', 'Section', 'Item', 'Value']);
    expect(rows.slice(header + 1)).toEqual(expectedTable(sections));
  });

  it('PDF: every label and figure as on screen, with the charts drawn', async () => {
    const sections = sampleSections();
    const blob = await buildPdf(sections, AT);
    const pdf = new TextDecoder('latin1').decode(new Uint8Array(await blob.arrayBuffer()));
    expect(pdf.startsWith('%PDF-')).toBe(true);
    const texts = [...pdf.matchAll(/\(((?:\\.|[^\\)])*)\) Tj/g)].map((m) =>
      (m[1] ?? '').replace(/\\(.)/g, '$1'),
    );
    expect(texts).toContain('Reports & Analytics');
    for (const section of sections) {
      expect(texts).toContain(section.title);
      for (const [label, value] of section.rows) {
        if (label !== '') expect(texts).toContain(label);
        expect(texts).toContain(value);
      }
    }
    // The bars: a track and gradient slices for each row with a share, filled rectangles.
    const filledRects = pdf.match(/ re\s+f/g) ?? [];
    expect(filledRects.length).toBeGreaterThan(20);
  });
});

function unescapeXml(text: string): string {
  return text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');
}
