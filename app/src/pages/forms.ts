import { html } from 'lit';
import { ifDefined } from 'lit/directives/if-defined.js';

export interface TextFieldOptions {
  name: string;
  type?: 'text' | 'password' | 'email' | 'tel';
  /** Shown in the empty input. */
  placeholder?: string;
  /** A line of text above the input. */
  label?: string;
  value: string | undefined;
  /** Called with the text as typed on every change; nothing is trimmed. */
  onInput: (value: string) => void;
  maxlength?: number;
  /** Keeps only what the field accepts of the typed text (shown and bound alike). */
  accept?: (typed: string) => string;
  /** Runs when the person presses Enter in the field. */
  onEnter?: () => void;
}

/** One labelled input row of a form, bound both ways to a view-model value. */
export function textField(options: TextFieldOptions) {
  const {
    name,
    type = 'text',
    placeholder,
    label,
    value,
    onInput,
    maxlength,
    accept,
    onEnter,
  } = options;
  return html`<ion-item>
    <ion-input
      name=${name}
      type=${type}
      placeholder=${ifDefined(placeholder)}
      label=${ifDefined(label)}
      label-placement=${ifDefined(label === undefined ? undefined : 'stacked')}
      maxlength=${ifDefined(maxlength)}
      .value=${value ?? ''}
      @ionInput=${(event: CustomEvent<{ value?: string | null }>) => {
        const typed = event.detail.value ?? '';
        const kept = accept ? accept(typed) : typed;
        if (kept !== typed) (event.target as HTMLInputElement).value = kept;
        onInput(kept);
      }}
      @keydown=${(event: KeyboardEvent) => {
        if (event.key === 'Enter') onEnter?.();
      }}
    ></ion-input>
  </ion-item>`;
}
