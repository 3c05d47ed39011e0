// Mends a JSON object cut at the token limit: closes what is open, dropping the member that was cut.

const MAX_ATTEMPTS = 16;

interface Scan {
  closers: string;
  inString: boolean;
}

function scan(text: string): Scan {
  const expected: string[] = [];
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
      continue;
    }
    if (c === '"') inString = true;
    else if (c === '{') expected.push('}');
    else if (c === '[') expected.push(']');
    else if ((c === '}' || c === ']') && expected[expected.length - 1] === c) expected.pop();
  }
  return { closers: expected.reverse().join(''), inString };
}

// A number at the very end may have lost digits ("12" cut from 1234.56): never keep it as whole.
const TRAILING_NUMBER = /[-+0-9.eE]$/;

function endsWithCutNumber(text: string, inString: boolean): boolean {
  if (inString || !TRAILING_NUMBER.test(text)) return false;
  // A number stands right after ":", "," or "["; "true" also ends in "e" but is left to the parser.
  return /[:,[]$/.test(text.replace(/[-+0-9.eE]+$/, '').trimEnd());
}

function attempt(text: string, endIsCut: boolean): Record<string, unknown> | null {
  const { closers, inString } = scan(text);
  if (endIsCut && endsWithCutNumber(text, inString)) return null;
  try {
    const value: unknown = JSON.parse(text + closers);
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>;
  } catch {
    // cut further back
  }
  return null;
}

/** The object an answer cut short still holds, or null when nothing sound can be kept. */
export function repairTruncatedJson(text: string): Record<string, unknown> | null {
  const start = text.indexOf('{');
  if (start < 0) return null;
  let current = text.slice(start).trim();
  // Only the answer's own end can be cut mid-value; a value followed by a comma was whole.
  let endIsCut = true;
  for (let i = 0; i < MAX_ATTEMPTS; i++) {
    const withoutComma = current.replace(/,\s*$/, '');
    if (withoutComma !== current) endIsCut = false;
    current = withoutComma;
    const repaired = attempt(current, endIsCut);
    if (repaired) return repaired;
    endIsCut = false;
    const comma = current.lastIndexOf(',');
    if (comma <= 0) return null;
    current = current.slice(0, comma).trim();
  }
  return null;
}
