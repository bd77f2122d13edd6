import type { RecordedRequest } from './scripted_server';

/** The fields of a recorded multipart form body, in order; throws when the body is no such form. */
export async function formFields(request: RecordedRequest): Promise<[string, string][]> {
  const parsed = await new Request('http://127.0.0.1/', {
    method: 'POST',
    headers: { 'content-type': request.contentType ?? '' },
    body: Buffer.from(request.body),
  }).formData();
  return [...parsed.entries()].map(([name, value]) => [name, String(value)]);
}
