import npos from 'npos';

/**
 * Splits an ESC/POS stream into commands with npos, an independent parser, taught the one command
 * it lacks: GS ( k, whose parameters carry a 16-bit little-endian length.
 */
export interface DecodedCommand {
  /** "ESC @", "ESC a", "FS .", "GS v0", "GS (k", "ESC $", "ESC d" or "TEXT". */
  name: string;
  /** The bytes after the command name (for TEXT: the text bytes). */
  params: Uint8Array;
  /** GS v0 only: the decoded picture, true where a dot is printed. */
  raster?: { width: number; height: number; dots: boolean[][] };
}

const rules: Record<number, unknown> = {};
for (const [code, group] of Object.entries(npos.rules)) {
  rules[Number(code)] = typeof group === 'object' && group !== null ? { ...group } : group;
}
(rules[0x1d] as Record<string, unknown>)['(k'] = [0, 'd16'];
const parser = npos.parser(rules);

const NAMES: Record<number, string> = { 0x1b: 'ESC', 0x1d: 'GS', 0x1c: 'FS' };

export function decodeEscPos(bytes: Uint8Array): DecodedCommand[] {
  const raw = Buffer.from(bytes);
  const ast = parser.analyze(raw);
  if (ast.error || !ast.tree) throw ast.error ?? new Error('unparsable stream');
  return ast.tree.map((node) => {
    if (node.ascii === 'STX') {
      return { name: 'TEXT', params: raw.subarray(node.offset, node.offset + node.length) };
    }
    const fn = node.fn ?? '';
    const name = `${NAMES[node.code] ?? node.ascii} ${fn}`;
    const params = raw.subarray(node.offset + 1 + fn.length, node.offset + node.length);
    if (name !== 'GS v0') return { name, params };
    const bitmap = npos.codecs.raster.decode(raw, [{ offset: node.offset }]);
    const dots: boolean[][] = [];
    for (let y = 0; y < bitmap.height; y++) {
      const row: boolean[] = [];
      for (let x = 0; x < bitmap.width; x++) row.push(bitmap.getPixel(x, y) === 0);
      dots.push(row);
    }
    return { name, params, raster: { width: bitmap.width, height: bitmap.height, dots } };
  });
}

/** A compact form for comparing sequences: names with their short parameters. */
export function commandOutline(commands: DecodedCommand[]): string[] {
  return commands.map((c) => {
    if (c.name === 'TEXT') return `TEXT ${Buffer.from(c.params).toString('latin1').replace(/\n/g, '\\n')}`;
    if (c.name === 'GS v0') return `GS v0 ${c.raster!.width}x${c.raster!.height}`;
    if (c.name === 'GS (k' && c.params.length > 8) return `GS (k ${[...c.params.subarray(0, 5)].join(' ')} <${c.params.length - 5} bytes>`;
    return c.params.length ? `${c.name} ${[...c.params].join(' ')}` : c.name;
  });
}
