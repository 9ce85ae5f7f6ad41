import type { TextClipboard } from '../services';

/** The page's own clipboard, which browsers give to secure pages only. */
export function clipboardOf(nav: { clipboard?: Pick<Clipboard, 'writeText'> }): TextClipboard {
  return {
    copy: async (text) => {
      if (!nav.clipboard) throw new Error('This page has no clipboard.');
      await nav.clipboard.writeText(text);
    },
  };
}
