import { SaxesParser } from 'saxes';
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
 * Parses one part's XML as its bytes come: each piece is decoded and written to the parser, which
 * calls the handlers for what it completed. XML that is not well formed fails with "unsupported",
 * the workbook being one this app cannot read.
 */
export class XmlStream {
  private readonly parser = new SaxesParser<{ position: false; xmlns: false }>({ position: false, xmlns: false });
  private readonly decoder = new TextDecoder();

  /**
   * `prefixedAttributes` asks for attribute names without their prefix too (`r:id` as `id`); the
   * sheets and shared strings need none of theirs, and sparing the look costs less per cell.
   */
  constructor(handlers: XmlHandlers, options: { prefixedAttributes?: boolean } = {}) {
    const { parser } = this;
    const attributesOf = options.prefixedAttributes ? localAttributes : (attributes: Record<string, string>) => attributes;
    parser.on('opentag', (tag) => handlers.open(local(tag.name), attributesOf(tag.attributes)));
    parser.on('closetag', (tag) => handlers.close(local(tag.name)));
    const text = handlers.text;
    if (text) parser.on('text', text);
    parser.on('error', (error) => {
      throw new WorkbookFileError('unsupported', error.message);
    });
  }

  write(bytes: Uint8Array): void {
    const text = this.decoder.decode(bytes, { stream: true });
    if (text !== '') this.parser.write(text);
  }

  end(): void {
    const rest = this.decoder.decode();
    if (rest !== '') this.parser.write(rest);
    this.parser.close();
  }
}
