import type { EndpointName, RequestOf } from '@circles/protocol';
import type { AnswerSteps, CommonProvider } from '../providers/common/common-provider';

/**
 * A form's one request at a time: a second tap while the first request is pending sends
 * nothing (the wait overlay comes up a moment after the tap, too late to stop a double tap).
 */
export class FormSend {
  private pending = false;

  constructor(private readonly common: CommonProvider) {}

  /** Sends unless this form's previous request is still pending. */
  request<E extends EndpointName>(url: E, body: RequestOf<E>, steps: AnswerSteps<E>): void {
    if (this.pending) return;
    this.pending = true;
    this.common.request(url, body, {
      ...steps,
      settled: () => {
        this.pending = false;
        steps.settled?.();
      },
    });
  }
}
