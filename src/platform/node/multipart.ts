import { randomUUID } from 'node:crypto';

export interface EncodedForm {
  contentType: string;
  body: Uint8Array<ArrayBuffer>;
}

const LINE_BREAK = /\r\n|\r|\n/g;
const NAME_ESCAPES = /[\r\n"]/g;
const NAME_ESCAPE: Record<string, string> = { '\r': '%0D', '\n': '%0A', '"': '%22' };

function crlf(text: string): string {
  return text.replace(LINE_BREAK, '\r\n');
}

function quoted(name: string): string {
  return `"${name.replace(NAME_ESCAPES, (char) => NAME_ESCAPE[char]!)}"`;
}

/**
 * A form as multipart/form-data bytes, written directly rather than through a body stream: names and
 * text values get CRLF line breaks, names and file names have CR, LF and '"' percent-escaped, and
 * file contents are sent as they are.
 */
export async function encodeMultipart(form: FormData): Promise<EncodedForm> {
  const boundary = `----FormBoundary${randomUUID().replaceAll('-', '')}`;
  const chunks: Uint8Array[] = [];
  let text = '';
  for (const [name, value] of form) {
    text += `--${boundary}\r\nContent-Disposition: form-data; name=${quoted(crlf(name))}`;
    if (typeof value === 'string') {
      text += `\r\n\r\n${crlf(value)}\r\n`;
      continue;
    }
    text += `; filename=${quoted(value.name)}\r\nContent-Type: ${value.type || 'application/octet-stream'}\r\n\r\n`;
    chunks.push(Buffer.from(text), new Uint8Array(await value.arrayBuffer()));
    text = '\r\n';
  }
  chunks.push(Buffer.from(`${text}--${boundary}--\r\n`));
  return { contentType: `multipart/form-data; boundary=${boundary}`, body: Buffer.concat(chunks) };
}
