import type { CapacitorHttp } from '@capacitor/core';
import { ANSWER_TIMEOUT_MS, type HttpClient, type HttpResponse } from '../services';

/**
 * Native HTTP rather than the WebView's fetch: Android throttles WebView requests of an app
 * that has been in the background for a while, and the position reports must go on. The body
 * text is passed as it is, so its keys keep their order.
 */
export class NativeHttpClient implements HttpClient {
  constructor(private readonly http: typeof CapacitorHttp) {}

  async postJson(url: string, body: string): Promise<HttpResponse> {
    const response = await this.http.post({
      url,
      headers: { 'Content-Type': 'application/json' },
      data: body,
      responseType: 'text',
      connectTimeout: ANSWER_TIMEOUT_MS,
      readTimeout: ANSWER_TIMEOUT_MS,
    });
    const text: unknown = response.data;
    return {
      status: response.status,
      body: typeof text === 'string' ? text : JSON.stringify(text),
    };
  }
}
