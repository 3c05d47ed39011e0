// The wait the main process imposes after a wrong owner pass phrase, as its answer words it
// ("… Nouvel essai possible dans 4 s."): the dialog counts it down and holds the button meanwhile.

const WAIT = /\s*:?\s*nouvel essai possible dans (\d+) s\.?/i;

/** Whole seconds to wait, 0 when the answer names none. */
export function ownerWaitSeconds(message: string): number {
  const m = WAIT.exec(message);
  return m ? Number(m[1]) : 0;
}

/** The answer with the wait left in place of the one it named; without the wait once it is over. */
export function ownerWaitText(message: string, remaining: number): string {
  if (!WAIT.test(message)) return message;
  if (remaining > 0) return message.replace(/dans \d+ s/i, `dans ${remaining} s`);
  const rest = message.replace(WAIT, '').trim();
  return rest ? (/[.!]$/.test(rest) ? rest : `${rest}.`) : message;
}
