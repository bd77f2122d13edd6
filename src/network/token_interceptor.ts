import { toast } from '../global/Extensions';
import type { HttpReply, ResponseInterceptorHandler } from './http_manager';
import { envelopeCode } from './reply_fields';

/** Tells the user about service-wide envelope codes on every accepted reply, then passes it on unchanged. */
export class TokenInterceptor {
  onResponse(reply: HttpReply, handler: ResponseInterceptorHandler): void {
    const code = envelopeCode(reply.data);
    if (code === 403) toast('not available in the country');
    if (code === 500) toast('result is null');
    handler.next(reply);
  }
}
