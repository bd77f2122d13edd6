/** One part of a multipart form body. */
export interface FormPart {
  /** The "name" parameter of its Content-Disposition; undefined when it has none. */
  name: string | undefined;
  /** A file part: it has a file name, or the content type of raw bytes. */
  isFile: boolean;
  value: Buffer;
}

/** The body is not a well-formed multipart form. */
export class MalformedForm extends Error {}

const HEADERS_END = Buffer.from('\r\n\r\n');
const DASH = 0x2d;
const CR = 0x0d;
const LF = 0x0a;
const SPACE = 0x20;
const TAB = 0x09;

/**
 * A quoted-string starting after its opening quote at `from`: its text and the index after it. With
 * `escapes`, a backslash quotes the next character (header syntax); without, the text runs to the
 * next quote, as form encoders write names (they percent-escape a quote instead).
 */
function quoted(value: string, from: number, escapes: boolean): { text: string; end: number } {
  let text = '';
  let at = from;
  while (at < value.length) {
    const close = value.indexOf('"', at);
    const backslash = escapes ? value.indexOf('\\', at) : -1;
    if (backslash !== -1 && (close === -1 || backslash < close)) {
      text += value.slice(at, backslash) + value.charAt(backslash + 1);
      at = backslash + 2;
    } else {
      if (close === -1) return { text: text + value.slice(at), end: value.length };
      return { text: text + value.slice(at, close), end: close + 1 };
    }
  }
  return { text, end: at };
}

/** The header's first token (lower case) and its `; key=value` parameters (keys lower case). */
function headerValue(value: string, escapes = true): { token: string; params: Map<string, string> } {
  let semicolon = value.indexOf(';');
  const token = (semicolon === -1 ? value : value.slice(0, semicolon)).trim().toLowerCase();
  const params = new Map<string, string>();
  while (semicolon !== -1) {
    const equals = value.indexOf('=', semicolon + 1);
    if (equals === -1) break;
    const key = value.slice(semicolon + 1, equals).trim().toLowerCase();
    let at = equals + 1;
    while (value.charCodeAt(at) === SPACE || value.charCodeAt(at) === TAB) at += 1;
    if (value.charAt(at) === '"') {
      const { text, end } = quoted(value, at + 1, escapes);
      params.set(key, text);
      semicolon = value.indexOf(';', end);
    } else {
      semicolon = value.indexOf(';', at);
      params.set(key, value.slice(at, semicolon === -1 ? value.length : semicolon).trim());
    }
  }
  return { token, params };
}

/** The longest boundary the multipart standard allows. */
const MAX_BOUNDARY_LENGTH = 70;
/** Part headers beyond this many bytes are refused: a field needs two short lines at most. */
const MAX_PART_HEADER_BYTES = 1024;

/** The boundary of a "multipart/form-data; boundary=..." content type. */
export function formBoundary(contentType: string): string {
  const boundary = headerValue(contentType).params.get('boundary');
  if (boundary === undefined || boundary === '') throw new MalformedForm('no boundary');
  if (boundary.length > MAX_BOUNDARY_LENGTH) throw new MalformedForm('boundary too long');
  return boundary;
}

/** Form encoders (browsers', and the app's own) write CR, LF and '"' in a name as %0D, %0A and %22. */
const NAME_ESCAPES: Record<string, string> = { '%0D': '\r', '%0A': '\n', '%22': '"' };
const unescapeName = (name: string) => name.replace(/%0D|%0A|%22/gi, (escaped) => NAME_ESCAPES[escaped.toUpperCase()]!);

const NON_ASCII = /[\u0080-\u00ff]/;

/** Header text is read byte for byte; parameter values are UTF-8. */
const utf8 = (latin1: string) => (NON_ASCII.test(latin1) ? Buffer.from(latin1, 'latin1').toString('utf8') : latin1);

function describePart(headerText: string, value: Buffer): FormPart | undefined {
  let disposition: string | undefined;
  let contentType = '';
  for (let start = 0; start < headerText.length; ) {
    const lineEnd = headerText.indexOf('\r\n', start);
    const end = lineEnd === -1 ? headerText.length : lineEnd;
    const colon = headerText.indexOf(':', start);
    if (colon === -1 || colon > end) throw new MalformedForm('bad part header');
    const name = headerText.slice(start, colon).trim().toLowerCase();
    if (name === 'content-disposition') disposition ??= headerText.slice(colon + 1, end);
    else if (name === 'content-type') contentType = headerValue(headerText.slice(colon + 1, end)).token;
    start = end + 2;
  }
  if (disposition === undefined) return undefined;
  const { token, params } = headerValue(disposition, false);
  if (token !== 'form-data') return undefined;
  const name = params.get('name');
  const isFile = params.has('filename') || params.has('filename*') || contentType === 'application/octet-stream';
  return { name: name === undefined ? undefined : unescapeName(utf8(name)), isFile, value };
}

/** The delimiter line of the boundary last seen: clients send the same boundary in every request. */
let lastDelimiter = { boundary: '', bytes: Buffer.from('\r\n--') };

function delimiterOf(boundary: string): Buffer {
  if (lastDelimiter.boundary !== boundary) lastDelimiter = { boundary, bytes: Buffer.from(`\r\n--${boundary}`) };
  return lastDelimiter.bytes;
}

/**
 * The parts of a buffered multipart body, in order. Parts without a form-data Content-Disposition
 * are passed over; the preamble and the epilogue are ignored. Throws `MalformedForm` when the body
 * does not end with the closing delimiter.
 */
export function formParts(body: Buffer, boundary: string): FormPart[] {
  const delimiter = delimiterOf(boundary);
  const parts: FormPart[] = [];
  // The first delimiter may open the body without the line break before it.
  let at = body.subarray(0, delimiter.length - 2).equals(delimiter.subarray(2)) ? delimiter.length - 2 : -1;
  if (at === -1) {
    const found = body.indexOf(delimiter);
    if (found === -1) throw new MalformedForm('no delimiter');
    at = found + delimiter.length;
  }
  for (;;) {
    if (body[at] === DASH && body[at + 1] === DASH) return parts;
    while (body[at] === SPACE || body[at] === TAB) at += 1;
    if (body[at] !== CR || body[at + 1] !== LF) throw new MalformedForm('bad delimiter line');
    at += 2;
    let headerText = '';
    if (body[at] === CR && body[at + 1] === LF) {
      at += 2;
    } else {
      const end = body.subarray(0, at + MAX_PART_HEADER_BYTES + HEADERS_END.length).indexOf(HEADERS_END, at);
      if (end === -1) throw new MalformedForm('unterminated or oversized part headers');
      headerText = body.toString('latin1', at, end);
      at = end + HEADERS_END.length;
    }
    const next = body.indexOf(delimiter, at);
    if (next === -1) throw new MalformedForm('unterminated part');
    const part = describePart(headerText, body.subarray(at, next));
    at = next + delimiter.length;
    if (part) parts.push(part);
  }
}
