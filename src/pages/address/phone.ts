const MOBILE = /^(0|86|17951)?(13[0-9]|14[5678]|15[012356789]|166|17[678]|18[0-9]|19[89])[0-9]{8}$/;

/** The mobile-number rule, applied after every blank is removed. */
export function isMobileNumber(phone: string): boolean {
  return MOBILE.test(phone.replace(/ /g, ''));
}

function group(digits: string): string {
  // A prefix (0, 86, 17951) stands apart, then the eleven digits as 3-4-4.
  const prefix = digits.length > 11 ? digits.slice(0, digits.length - 11) : '';
  const body = digits.slice(prefix.length);
  const parts = [prefix, body.slice(0, 3), body.slice(3, 7), body.slice(7)];
  return parts.filter(Boolean).join(' ');
}

/**
 * What the phone input holds after the user changed `previous` into `next`: digits grouped
 * with blanks. Anything else typed or pasted is kept as it is, for the check to refuse.
 */
export function nextPhoneText(previous: string, next: string): string {
  if (!/^[\d ]*$/.test(next)) return next;
  let digits = next.replace(/ /g, '');
  const deletedBlank =
    next.length === previous.length - 1 && digits === previous.replace(/ /g, '') && digits.length > 0;
  if (deletedBlank) {
    // Deleting a blank alone would be undone by the grouping: take the digit before it too.
    let at = 0;
    while (at < next.length && next[at] === previous[at]) at += 1;
    const digitsBefore = next.slice(0, at).replace(/ /g, '').length;
    digits = digits.slice(0, Math.max(0, digitsBefore - 1)) + digits.slice(digitsBefore);
  }
  return group(digits);
}
