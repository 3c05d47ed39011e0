// French phone numbers as brokers receive them: national ("06 12 34 56 78"), international
// ("+33 6 …", "0033 6 …") and the signature habit of keeping the trunk zero in brackets ("+33 (0)6 …").

/** The digits of a phone in its national form ("0612345678") when it is a French number; else its digits as written. */
export function nationalPhoneDigits(text: string): string {
  const kept = text.replace(/\(\s*0\s*\)/g, '').replace(/[^0-9+]/g, '');
  const international = /^(?:\+|00)33/.exec(kept);
  if (!international) return kept.replace(/\D/g, '');
  const national = kept.slice(international[0].length).replace(/\D/g, '');
  // "+33 06 …": the trunk zero written without its brackets
  return national.startsWith('0') ? national : `0${national}`;
}
