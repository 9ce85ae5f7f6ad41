/*
 * Checks both ways of sharing from a browser and the copy dialog behind the second. WebShareSheet
 * gets its browser services and its dialog as constructor arguments, so the first block passes
 * plain functions and reads what they were called with. The second block runs the real
 * ionicCopyDialog over a mocked alertController, takes the button it registered and calls that
 * button's handler directly.
 */
import { alertController } from '@ionic/core/components';
import { describe, expect, it, vi } from 'vitest';
import { ionicCopyDialog, WebShareSheet } from '../../../src/platform/web/share';

// Vitest moves these mocks above the imports, so share.ts already gets the fake controller when it
// loads.
vi.mock('@ionic/core/components', () => ({ alertController: { create: vi.fn() } }));
vi.mock('@ionic/core/components/ion-alert.js', () => ({ defineCustomElement: () => undefined }));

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
    const dialog = vi.fn(async (_title: string, _text: string, copy: () => Promise<void>) =>
      copy(),
    );
    await new WebShareSheet({ clipboard: { writeText } }, dialog).share(request);
    // Message and link are joined by one space, and the b tags stay as plain characters in both
    // the dialog and the clipboard.
    const text = 'Use the code <b>K7QX2M9P</b> https://example.test/app';
    expect(dialog).toHaveBeenCalledWith('Join my circle', text, expect.any(Function));
    expect(writeText).toHaveBeenCalledWith(text);
  });

  it('reports a failed copy where the page has no clipboard (a page on plain HTTP)', async () => {
    // Returning the promise of copy lets its rejection travel through share to the caller.
    const dialog = async (_title: string, _text: string, copy: () => Promise<void>) => copy();
    await expect(new WebShareSheet({}, dialog).share(request)).rejects.toThrow(/clipboard/);
  });
});

describe('the copy dialog', () => {
  it.each<[string, () => Promise<void>, boolean]>([
    ['closes once the text is on the clipboard', async () => undefined, true],
    ['stays open when the copy fails', () => Promise.reject(new Error('denied')), false],
  ])('%s', async (_case, copy, closes) => {
    const create = vi.mocked(alertController.create);
    create.mockResolvedValue({
      present: async () => undefined,
      onDidDismiss: async () => ({}),
    } as unknown as HTMLIonAlertElement);
    await ionicCopyDialog('Join my circle', 'the text', copy);
    // The newest call is read, so a call recorded by an earlier case does not matter.
    const buttons = create.mock.calls.at(-1)?.[0]?.buttons ?? [];
    const button = buttons.find(
      (candidate) => typeof candidate === 'object' && candidate.text === 'Copy',
    );
    if (typeof button !== 'object' || !button.handler) throw new Error('no Copy button');
    // The kit keeps an alert open when a handler answers false.
    const keptOpen = (await button.handler(undefined)) === false;
    expect(keptOpen).toBe(!closes);
  });
});
