// The six boxes of a two-factor code: what each change, paste and key does to the boxes, where
// the focus goes and when the code leaves. Pure, so the rules are tested without a page.

export const CODE_LENGTH = 6;
/** "Coller le code" ignores a clipboard with fewer digits: it holds something else. */
export const CLIPBOARD_MIN_DIGITS = 4;

export type Boxes = readonly string[];

export interface BoxesStep {
  boxes: string[];
  /** The box to focus, or null to leave the focus where it is. */
  focus: number | null;
  /** The six digits to send, when this step completes the code. */
  submit: string | null;
}

export const emptyBoxes = (): string[] => Array.from({ length: CODE_LENGTH }, () => '');

export const digitsOf = (text: string): string => text.replace(/\D/g, '');

/** The boxes refilled from the first with up to six digits; six or more send the first six. */
function refill(digits: string): BoxesStep {
  const placed = digits.slice(0, CODE_LENGTH);
  const boxes = emptyBoxes();
  for (let i = 0; i < placed.length; i++) boxes[i] = placed[i];
  const submit = digits.length >= CODE_LENGTH ? placed : null;
  return { boxes, focus: Math.min(placed.length, CODE_LENGTH - 1), submit };
}

/** Whatever reached box `index` (typed, dropped or filled in by the system). */
export function changeBox(boxes: Boxes, index: number, typed: string): BoxesStep {
  const digits = digitsOf(typed);
  const next = [...boxes];
  if (digits.length === 0) {
    next[index] = '';
    return { boxes: next, focus: null, submit: null };
  }
  if (digits.length > 1) return refill(digits);
  next[index] = digits;
  const full = next.every((d) => d !== '');
  return { boxes: next, focus: index < CODE_LENGTH - 1 ? index + 1 : null, submit: full ? next.join('') : null };
}

/** A paste into any box; null when the text holds no digit (it then goes on as typing). */
export function pasteIntoBoxes(text: string): BoxesStep | null {
  const digits = digitsOf(text);
  return digits ? refill(digits) : null;
}

/** "Coller le code": null when the clipboard holds fewer than four digits. */
export function clipboardIntoBoxes(text: string): BoxesStep | null {
  const digits = digitsOf(text);
  return digits.length >= CLIPBOARD_MIN_DIGITS ? refill(digits) : null;
}

/** Backspace in an empty box other than the first empties the previous one and goes there. */
export function backspaceBox(boxes: Boxes, index: number): BoxesStep | null {
  if (boxes[index] !== '' || index === 0) return null;
  const next = [...boxes];
  next[index - 1] = '';
  return { boxes: next, focus: index - 1, submit: null };
}

export function arrowTarget(index: number, key: string): number | null {
  if (key === 'ArrowLeft' && index > 0) return index - 1;
  if (key === 'ArrowRight' && index < CODE_LENGTH - 1) return index + 1;
  return null;
}

/** The line under the title of the two-factor form. */
export function channelLine(channel: string | undefined, hint: string | undefined): string {
  const line =
    channel === 'sms'
      ? 'Code envoyé par SMS'
      : channel === 'email'
        ? 'Code envoyé par e-mail'
        : channel === 'app'
          ? "Code d'application d'authentification"
          : 'Vérification de sécurité Maxance';
  return hint ? `${line} · ${hint}` : line;
}
