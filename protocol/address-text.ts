/**
 * An address line as a person reads it. The line a phone reports keeps a separator for every
 * field its geocoder left out (", Tiergarten  State of Berlin Germany"); shown, the empty
 * parts and doubled blanks go. The line itself is stored and sent as reported.
 */
export function addressText(line: string | null | undefined): string {
  if (typeof line !== 'string') return '';
  return line
    .split(',')
    .map((part) => part.trim().replace(/\s+/g, ' '))
    .filter((part) => part !== '')
    .join(', ');
}
