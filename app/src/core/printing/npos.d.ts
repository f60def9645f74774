/** The parts of npos (a CommonJS ESC/POS parser) the tests use. */
declare module 'npos' {
  interface NposNode {
    code: number;
    ascii: string;
    fn?: string;
    offset: number;
    length: number;
  }
  interface NposBitmap {
    width: number;
    height: number;
    getPixel(x: number, y: number): number;
  }
  const npos: {
    rules: Record<number, Record<string, unknown> | number>;
    /**
     * Failure is part of the result: the tree may be null and the error set, so check both before
     * walking nodes.
     */
    parser(rules?: unknown): { analyze(raw: Uint8Array): { error?: Error; tree: NposNode[] | null } };
    /**
     * Decoding needs the raw bytes again, because nodes carry offsets.
     */
    codecs: { raster: { decode(raw: Uint8Array, nodes: Array<{ offset: number }>): NposBitmap } };
  };
  export default npos;
}
