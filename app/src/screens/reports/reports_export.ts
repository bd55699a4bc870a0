// The report files: CSV, XLSX and PDF, built from the sections the screen shows, and how a
// file reaches the doctor (a download in the browser, the share sheet in the native app).
// This module and the libraries it uses are loaded only when a doctor exports.
import { AppTheme } from '../../ui/theme/app_theme';
import type { BarRow, ExportFormat, ExportSection, TypeRow } from './reports_controller';
import { typeColor } from './reports_looks';

export const REPORT_TITLE = 'Reports & Analytics';
const APP_NAME = 'Lumeno Doctor';

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local date as YYYY-MM-DD. */
function localDate(at: Date): string {
  return `${at.getFullYear()}-${pad2(at.getMonth() + 1)}-${pad2(at.getDate())}`;
}

/** Local date and time as YYYY-MM-DD HH:MM, as written in the files. */
export function generatedText(at: Date): string {
  return `${localDate(at)} ${pad2(at.getHours())}:${pad2(at.getMinutes())}`;
}

export const FILE_TYPES: Readonly<Record<ExportFormat, { extension: string; mime: string }>> = {
  csv: { extension: 'csv', mime: 'text/csv;charset=utf-8' },
  excel: {
    extension: 'xlsx',
    mime: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  },
  pdf: { extension: 'pdf', mime: 'application/pdf' },
};

export function reportFileName(format: ExportFormat, at: Date): string {
  return `lumeno-report-${localDate(at)}.${FILE_TYPES[format].extension}`;
}

/** The table every format holds: one row per figure, in screen order. */
export const TABLE_HEADER = ['Tab', 'Section', 'Item', 'Value'] as const;

function tableRows(sections: ExportSection[]): Array<[string, string, string, string]> {
  return sections.flatMap((section) =>
    section.rows.map(([label, value]): [string, string, string, string] => [
      section.tab,
      section.title,
      label,
      value,
    ]),
  );
}

// ---- CSV ----

/** A figure as shown ("12", "87.5%", "+5%", "-3%"): spreadsheets read it as that number. */
const SHOWN_NUMBER = /^[+-]?\d+(\.\d+)?(%|h| activities| patients)?$/;

/**
 * One CSV field. Text a spreadsheet would run as a formula (starting with =, +, -, @, a tab
 * or a carriage return, such as a name the service sent) gets a leading apostrophe; the
 * figures themselves are left as shown. Fields with a comma, quote or line break are quoted.
 */
export function csvField(text: string): string {
  const safe = /^[=+\-@\t\r]/.test(text) && !SHOWN_NUMBER.test(text) ? `'${text}` : text;
  return /[",\r\n]/.test(safe) || safe !== safe.trim() ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** The CSV file: a byte-order mark (so spreadsheets read UTF-8), CRLF line ends. */
export function buildCsv(sections: ExportSection[], generatedAt: Date): string {
  const lines = [
    [REPORT_TITLE, `Generated ${generatedText(generatedAt)}`],
    [],
    [...TABLE_HEADER],
    ...tableRows(sections),
  ];
  return '\uFEFF' + lines.map((line) => line.map(csvField).join(',')).join('\r\n') + '\r\n';
}

// ---- XLSX ----

const PLAIN_NUMBER = /^-?\d+(\.\d+)?$/;

/** The spreadsheet: the same table, with plain figures as numbers and the rest as text. */
export async function buildXlsx(sections: ExportSection[], generatedAt: Date): Promise<Blob> {
  const { default: writeXlsxFile } = await import('write-excel-file/browser');
  const text = (value: string, bold = false) => ({
    value,
    type: String,
    ...(bold ? { fontWeight: 'bold' as const } : {}),
  });
  const value = (shown: string) =>
    PLAIN_NUMBER.test(shown) ? { value: Number(shown), type: Number } : text(shown);
  const data = [
    [text(REPORT_TITLE, true), text(`Generated ${generatedText(generatedAt)}`), null, null],
    [null, null, null, null],
    TABLE_HEADER.map((header) => text(header, true)),
    ...tableRows(sections).map(([tab, section, item, shown]) => [
      text(tab),
      text(section),
      text(item),
      value(shown),
    ]),
  ];
  return writeXlsxFile(data, {
    sheet: 'Report',
    columns: [{ width: 16 }, { width: 24 }, { width: 26 }, { width: 16 }],
  }).toBlob();
}

// ---- PDF ----

function rgb(hex: string): [number, number, number] {
  const value = parseInt(hex.slice(1), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

/** The colour at `t` (0-1) along the brand gradient (navy, blue, teal). */
function gradientAt(t: number): [number, number, number] {
  const stops = [AppTheme.primaryColor, AppTheme.infoColor, AppTheme.accentColor].map(rgb);
  const scaled = Math.min(1, Math.max(0, t)) * (stops.length - 1);
  const index = Math.min(stops.length - 2, Math.floor(scaled));
  const local = scaled - index;
  const from = stops[index] ?? [0, 0, 0];
  const to = stops[index + 1] ?? from;
  return from.map((c, i) => Math.round(c + ((to[i] ?? c) - c) * local)) as [number, number, number];
}

/** The PDF: the same figures laid out by tab, with the bar charts and the type keys drawn. */
export async function buildPdf(sections: ExportSection[], generatedAt: Date): Promise<Blob> {
  const { jsPDF } = await import('jspdf');
  const doc = new jsPDF({ unit: 'pt', format: 'a4' });
  const width = doc.internal.pageSize.getWidth();
  const height = doc.internal.pageSize.getHeight();
  const margin = 48;
  const right = width - margin;
  let y = margin;

  const ensure = (space: number) => {
    if (y + space <= height - margin) return;
    doc.addPage();
    y = margin;
  };
  const color = (hex: string) => doc.setTextColor(...rgb(hex));

  doc.setProperties({ title: `${APP_NAME} - ${REPORT_TITLE}`, creator: APP_NAME });
  doc.setFont('helvetica', 'bold');
  doc.setFontSize(20);
  color(AppTheme.textPrimary);
  doc.text(REPORT_TITLE, margin, y + 14);
  y += 34;
  doc.setFont('helvetica', 'normal');
  doc.setFontSize(10);
  color(AppTheme.textSecondary);
  doc.text(`${APP_NAME} - generated ${generatedText(generatedAt)}`, margin, y);
  y += 18;

  const drawBars = (bars: BarRow[]) => {
    const labelWidth = 90;
    const figureWidth = 56;
    const trackX = margin + labelWidth;
    const trackWidth = right - figureWidth - trackX;
    for (const bar of bars) {
      ensure(20);
      doc.setFont('helvetica', 'normal');
      doc.setFontSize(10);
      color(AppTheme.textSecondary);
      doc.text(bar.label, margin, y + 9, { maxWidth: labelWidth - 8 });
      doc.setFillColor(...rgb(AppTheme.borderColor));
      doc.roundedRect(trackX, y, trackWidth, 10, 5, 5, 'F');
      // The filled part in the brand gradient, drawn as thin slices.
      const filled = trackWidth * bar.fraction;
      const slices = Math.max(1, Math.ceil(filled / 4));
      for (let i = 0; i < slices && filled > 0; i++) {
        doc.setFillColor(...gradientAt(i / slices));
        doc.rect(trackX + (filled * i) / slices, y, filled / slices + 0.5, 10, 'F');
      }
      doc.setFont('helvetica', 'bold');
      color(AppTheme.textPrimary);
      doc.text(bar.figure, right, y + 9, { align: 'right' });
      y += 20;
    }
  };
  const drawKeys = (keys: TypeRow[]) => {
    for (const [position, key] of keys.entries()) {
      ensure(20);
      doc.setFillColor(...rgb(typeColor(position)));
      doc.roundedRect(margin, y, 10, 10, 2, 2, 'F');
      doc.setFont('helvetica', 'normal');
      doc.setFontSize(10);
      color(AppTheme.textPrimary);
      doc.text(key.name, margin + 18, y + 9);
      doc.setFont('helvetica', 'bold');
      doc.text(key.figure, right, y + 9, { align: 'right' });
      y += 20;
    }
  };
  const drawRows = (rows: Array<[string, string]>) => {
    for (const [label, value] of rows) {
      ensure(20);
      doc.setFont('helvetica', 'normal');
      doc.setFontSize(10);
      color(AppTheme.textSecondary);
      if (label !== '') doc.text(label, margin, y + 9);
      doc.setFont('helvetica', label === '' ? 'normal' : 'bold');
      color(AppTheme.textPrimary);
      if (label === '') doc.text(value, margin, y + 9);
      else doc.text(value, right, y + 9, { align: 'right' });
      doc.setDrawColor(...rgb(AppTheme.borderColor));
      doc.line(margin, y + 15, right, y + 15);
      y += 20;
    }
  };

  let tab = '';
  for (const section of sections) {
    if (section.tab !== tab) {
      tab = section.tab;
      ensure(70);
      y += 14;
      doc.setFont('helvetica', 'bold');
      doc.setFontSize(15);
      color(AppTheme.primaryColor);
      doc.text(tab, margin, y + 12);
      y += 24;
    }
    // A chart stays on one page with its title; other sections need room for a first row.
    const drawn = section.bars?.length ?? section.keys?.length ?? 0;
    ensure(drawn > 0 && drawn <= 12 ? 26 + 20 * drawn : 46);
    doc.setFont('helvetica', 'bold');
    doc.setFontSize(12);
    color(AppTheme.textPrimary);
    doc.text(section.title, margin, y + 10);
    y += 20;
    if (section.bars && section.bars.length > 0) drawBars(section.bars);
    else if (section.keys && section.keys.length > 0) drawKeys(section.keys);
    else drawRows(section.rows);
    y += 6;
  }
  return doc.output('blob');
}

// ---- handing the file over ----

async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** Whether the share sheet was closed without sharing (not a failure). */
function isShareCancelled(error: unknown): boolean {
  return error instanceof Error && /cancel/i.test(error.message);
}

/**
 * In the native app the file is written to the app's cache and handed to the share sheet
 * (save to files, mail, print...); in a browser it is downloaded.
 */
export async function deliverFile(blob: Blob, fileName: string): Promise<void> {
  const { Capacitor } = await import('@capacitor/core');
  if (Capacitor.isNativePlatform()) {
    const [{ Directory, Filesystem }, { Share }] = await Promise.all([
      import('@capacitor/filesystem'),
      import('@capacitor/share'),
    ]);
    const { uri } = await Filesystem.writeFile({
      path: fileName,
      data: await blobToBase64(blob),
      directory: Directory.Cache,
    });
    try {
      await Share.share({ title: REPORT_TITLE, files: [uri], dialogTitle: REPORT_TITLE });
    } catch (error) {
      if (!isShareCancelled(error)) throw error;
    }
    return;
  }
  const url = URL.createObjectURL(blob);
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // Give the browser time to start the download before the address is released.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}

/** Builds the report in `format` and hands it to the doctor. */
export async function exportReport(
  format: ExportFormat,
  sections: ExportSection[],
  generatedAt: Date,
): Promise<void> {
  const { mime } = FILE_TYPES[format];
  const blob =
    format === 'csv'
      ? new Blob([buildCsv(sections, generatedAt)], { type: mime })
      : format === 'excel'
        ? await buildXlsx(sections, generatedAt)
        : await buildPdf(sections, generatedAt);
  await deliverFile(blob, reportFileName(format, generatedAt));
}
