import { ANSWER_TIMEOUT_MS, type HttpClient, type HttpResponse } from '../services';

/** The browser's fetch; the only header is the JSON content type. */
export class WebHttpClient implements HttpClient {
  async postJson(url: string, body: string): Promise<HttpResponse> {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
      signal: AbortSignal.timeout(ANSWER_TIMEOUT_MS),
    });
    return { status: response.status, body: await response.text() };
  }
}
