import { Parser } from 'htmlparser2';
import { WorkbookFileError } from './workbook-file-error';

/** What a part's reader hears of its XML: names without their namespace prefix (strict workbooks write x:c). */
export interface XmlHandlers {
  open(name: string, attributes: Readonly<Record<string, string>>): void;
  close(name: string): void;
  text?(text: string): void;
}

const local = (name: string): string => {
  const colon = name.indexOf(':');
  return colon < 0 ? name : name.slice(colon + 1);
};

function localAttributes(attributes: Record<string, string>): Record<string, string> {
  let prefixed = false;
  for (const name in attributes) {
    if (name.includes(':')) {
      prefixed = true;
      break;
    }
  }
  if (!prefixed) return attributes;
  const named: Record<string, string> = {};
  for (const name in attributes) {
    // Namespace declarations are not attributes of the element.
    if (name.startsWith('xmlns:')) continue;
    named[local(name)] ??= attributes[name];
  }
  return named;
}

/**
 * Text handed to the parser at a time: the pieces a part inflates to are often ten times larger. It
 * also bounds how far a pass over the shared strings reads past the string it was asked for.
 */
export const XML_SLICE = 1 << 12;

const notWellFormed = (detail: string) => new WorkbookFileError('unsupported', detail);

/**
 * Parses one part's XML as its bytes come: each piece is decoded and written to the parser, which
 * calls the handlers for what it completed. htmlparser2's XML mode is the parser: it allocates a
 * plain object per element where a validating parser builds a dictionary, which took the reading
 * of a 100,000-row sheet from a 52 MiB peak to a third of that. It forgives what it can, so the
 * structure is checked here: an element that the part leaves open, or that a wrong end tag closes,
 * and a part with no element at all, fail with "unsupported", the workbook being one this app
 * cannot read.
 */
export class XmlStream {
  private readonly parser: Parser;
  private readonly decoder = new TextDecoder();
  private elements = 0;
  /** Where the element opened last ends: an implied close there is that element's own "/>". */
  private lastOpenEnd = -1;
  private ending = false;

  /**
   * `prefixedAttributes` asks for attribute names without their prefix too (`r:id` as `id`); the
   * sheets and shared strings need none of theirs, and sparing the look costs less per cell.
   */
  constructor(handlers: XmlHandlers, options: { prefixedAttributes?: boolean } = {}) {
    const attributesOf = options.prefixedAttributes ? localAttributes : (attributes: Record<string, string>) => attributes;
    const text = handlers.text;
    this.parser = new Parser(
      {
        onopentag: (name, attributes) => {
          this.elements++;
          this.lastOpenEnd = this.parser.endIndex;
          handlers.open(local(name), attributesOf(attributes));
        },
        onclosetag: (name, implied) => {
          // The parser calls "implied" both the close of <a/> and that of an element a wrong end
          // tag or the part's end leaves open; only the first is well formed.
          if (implied && (this.ending || this.parser.endIndex !== this.lastOpenEnd)) throw notWellFormed(`<${name}> is not closed`);
          this.lastOpenEnd = -1;
          handlers.close(local(name));
        },
        ontext: text ? (value) => text(value) : undefined,
      },
      { xmlMode: true, decodeEntities: true },
    );
  }

  write(bytes: Uint8Array): void {
    for (let offset = 0; offset < bytes.length; offset += XML_SLICE) {
      const text = this.decoder.decode(bytes.subarray(offset, offset + XML_SLICE), { stream: true });
      if (text !== '') this.parser.write(text);
    }
  }

  end(): void {
    const rest = this.decoder.decode();
    if (rest !== '') this.parser.write(rest);
    this.ending = true;
    this.parser.end();
    if (this.elements === 0) throw notWellFormed('no element');
  }
}
