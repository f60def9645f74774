import { strFromU8, unzipSync } from 'fflate';

/**
 * Where a workbook shows numbers padded with zeros: for each sheet, in workbook order, the cells
 * (by row and column index, from 0) whose number format writes at least this many digits.
 */
export type ZeroPadding = ReadonlyArray<ReadonlyMap<number, number>>;

// Cell positions are packed into one number; a sheet has at most 16,384 columns.
const COLUMNS = 16_384;
export const cellKey = (row: number, column: number): number => row * COLUMNS + column;

// Tag names may carry a namespace prefix (strict workbooks write <x:c>), attributes either quote.
const tags = (xml: string, name: string): IterableIterator<RegExpMatchArray> =>
  xml.matchAll(new RegExp(`<(?:[\\w.-]+:)?${name}\\b([^>]*?)/?>`, 'g'));
const element = (xml: string, name: string): string | null =>
  new RegExp(`<(?:[\\w.-]+:)?${name}\\b[^>]*>([\\s\\S]*?)</(?:[\\w.-]+:)?${name}>`).exec(xml)?.[1] ?? null;

function attribute(attributes: string, name: string): string | null {
  const match = new RegExp(`(?:^|\\s)(?:[\\w.-]+:)?${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`).exec(attributes);
  if (!match) return null;
  return (match[1] ?? match[2]).replace(/&quot;/g, '"').replace(/&apos;/g, "'").replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');
}

/**
 * The digits a format pads an integer to: "000000" gives 6. Only formats whose positive part is
 * nothing but zero placeholders count; a single "0" (the built-in integer format) pads nothing.
 */
export function paddedWidth(formatCode: string): number {
  const positive = formatCode.split(';')[0];
  return /^0{2,}$/.test(positive) ? positive.length : 0;
}

function archivePath(target: string): string {
  return target.startsWith('/') ? target.slice(1) : `xl/${target}`;
}

function readMember(bytes: Uint8Array, path: string): string | null {
  const files = unzipSync(bytes, { filter: (entry) => entry.name === path });
  const member = files[path];
  return member ? strFromU8(member) : null;
}

/**
 * The zero-padded cells of a workbook the archive guard has accepted, or null when no cell style
 * pads (the usual case, which costs only the small workbook and styles parts). The sheets are read
 * only when some style pads, one at a time.
 *
 * The spreadsheet reader gives a number without its format; a card's serial formatted "000000"
 * would otherwise lose the zeros the sheet shows.
 */
export function readZeroPadding(bytes: Uint8Array): ZeroPadding | null {
  const relations = readMember(bytes, 'xl/_rels/workbook.xml.rels');
  const workbook = readMember(bytes, 'xl/workbook.xml');
  if (relations === null || workbook === null) return null;

  const targets = new Map<string, { type: string; target: string }>();
  for (const [, attributes] of tags(relations, 'Relationship')) {
    const id = attribute(attributes, 'Id');
    const target = attribute(attributes, 'Target');
    if (id !== null && target !== null) targets.set(id, { type: attribute(attributes, 'Type') ?? '', target });
  }
  const stylesTarget = [...targets.values()].find((relation) => relation.type.endsWith('/styles'));
  const styles = stylesTarget ? readMember(bytes, archivePath(stylesTarget.target)) : null;
  if (styles === null) return null;

  const widthOfFormat = new Map<number, number>();
  for (const [, attributes] of tags(element(styles, 'numFmts') ?? '', 'numFmt')) {
    const width = paddedWidth(attribute(attributes, 'formatCode') ?? '');
    if (width > 0) widthOfFormat.set(Number(attribute(attributes, 'numFmtId')), width);
  }
  if (widthOfFormat.size === 0) return null;
  // A cell's `s` is the index of its entry in cellXfs.
  const widthOfStyle = new Map<string, number>();
  let index = 0;
  for (const [, attributes] of tags(element(styles, 'cellXfs') ?? '', 'xf')) {
    const width = widthOfFormat.get(Number(attribute(attributes, 'numFmtId')));
    if (width !== undefined) widthOfStyle.set(String(index), width);
    index++;
  }
  if (widthOfStyle.size === 0) return null;

  const sheets: Array<Map<number, number>> = [];
  for (const [, attributes] of tags(element(workbook, 'sheets') ?? '', 'sheet')) {
    const cells = new Map<number, number>();
    sheets.push(cells);
    const relation = targets.get(attribute(attributes, 'id') ?? '');
    const sheet = relation ? readMember(bytes, archivePath(relation.target)) : null;
    if (sheet === null) continue;
    for (const [, cell] of tags(sheet, 'c')) {
      const width = widthOfStyle.get(attribute(cell, 's') ?? '');
      const address = width === undefined ? null : /^([A-Z]{1,3})([0-9]+)$/.exec(attribute(cell, 'r') ?? '');
      if (!address || width === undefined) continue;
      let column = 0;
      for (const letter of address[1]) column = column * 26 + (letter.charCodeAt(0) - 64);
      cells.set(cellKey(Number(address[2]) - 1, column - 1), width);
    }
  }
  return sheets;
}
