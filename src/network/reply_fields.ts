import { isJsonObject } from '../data/json_fields';

/** A multipart form body with one text field. */
export function formOf(name: string, value: string): FormData {
  const body = new FormData();
  body.append(name, value);
  return body;
}

/** The "code" of a reply body, when the body is a JSON object with an integer code. */
export function envelopeCode(body: unknown): number | undefined {
  if (!isJsonObject(body)) return undefined;
  const { code } = body;
  return typeof code === 'number' && Number.isInteger(code) ? code : undefined;
}
