// Controls (C0 but the tab, DEL, C1) and the non-characters: no file format or screen takes them
// as text, and an XML file holding one is not well-formed.
const planeEnds = Array.from({ length: 17 }, (_, plane) => {
  const end = (plane * 0x10000 + 0xfffe).toString(16);
  const last = (plane * 0x10000 + 0xffff).toString(16);
  return `\\u{${end}}-\\u{${last}}`;
}).join('');
const CLASS = `[\\u{0}-\\u{8}\\u{a}-\\u{1f}\\u{7f}-\\u{9f}\\u{fdd0}-\\u{fdef}${planeEnds}]`;
const ANY = new RegExp(CLASS, 'u');
const EVERY = new RegExp(CLASS, 'gu');

export const hasControl = (text: string): boolean => ANY.test(text);

export const dropControls = (text: string): string => text.replace(EVERY, '');
