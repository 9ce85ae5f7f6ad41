import { describe, expect, it, vi } from 'vitest';
import { WebShareSheet } from './share';

const request = {
  subject: 'Join my circle',
  message: 'Use the code <b>K7QX2M9P</b>',
  file: null,
  url: 'https://example.test/app',
};

describe('web share sheet', () => {
  it("hands subject, message and link to the browser's share sheet where there is one", async () => {
    const share = vi.fn(async () => undefined);
    const dialog = vi.fn(async () => undefined);
    await new WebShareSheet({ share }, dialog).share(request);
    expect(share).toHaveBeenCalledWith({
      title: 'Join my circle',
      text: 'Use the code <b>K7QX2M9P</b>',
      url: 'https://example.test/app',
    });
    expect(dialog).not.toHaveBeenCalled();
  });

  it('otherwise shows the text and link in a dialog whose copy puts them on the clipboard', async () => {
    const writeText = vi.fn(async () => undefined);
    // Presses Copy at once by calling the step it was given, so a failing copy rejects the share
    // call itself.
    const dialog = vi.fn(async (_title: string, _text: string, copy: () => Promise<void>) =>
      copy(),
    );
    await new WebShareSheet({ clipboard: { writeText } }, dialog).share(request);
    const text = 'Use the code <b>K7QX2M9P</b> https://example.test/app';
    expect(dialog).toHaveBeenCalledWith('Join my circle', text, expect.any(Function));
    expect(writeText).toHaveBeenCalledWith(text);
  });
});
