import type { HttpOptions, HttpResponse } from '@capacitor/core';
import type { HttpSend } from '../http';

/** The part of the native HTTP plugin the transport uses. */
export interface NativeHttp {
  request(options: HttpOptions): Promise<HttpResponse>;
}

const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';

/**
 * Requests through the phone's own HTTP layer: no cross-origin rules between the shell's origin and the
 * server, and the server's cookies go to the phone's cookie store, which outlives a launch.
 */
export function createNativeHttpSend(http: NativeHttp): HttpSend {
  return async (method, url, body, extra) => {
    const res = await http.request({
      url,
      method,
      headers: { ...(body === undefined ? {} : { 'Content-Type': FORM }), ...extra },
      // Sent as written: the form body is already encoded, list fields as repeated names.
      data: body,
      responseType: 'text',
    });
    // A JSON answer comes back parsed whatever was asked; the callers read text.
    const text = typeof res.data === 'string' ? res.data : res.data == null ? '' : JSON.stringify(res.data);
    return { ok: res.status >= 200 && res.status < 300, status: res.status, text };
  };
}
