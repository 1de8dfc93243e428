/**
 * The two encodings of search texts and the number test of the quick search.
 * URI form: UTF-8 bytes as %XX for all but letters, digits and
 * -_.!~*'();/?:&=+$,#@. Escape form: %XX for codes below 256, %uXXXX above,
 * for all but letters, digits and @*_+-./.
 */

const URI_KEPT = /[A-Za-z0-9\-_.!~*'();/?:&=+$,#@]/;
const ESCAPE_KEPT = /[A-Za-z0-9@*_+\-./]/;

function hex(n: number, width: number): string {
  return n.toString(16).toUpperCase().padStart(width, "0");
}

export function uriForm(text: string): string {
  let out = "";
  const bytes = new TextEncoder();
  for (const char of text) {
    if (URI_KEPT.test(char)) out += char;
    else for (const byte of bytes.encode(char)) out += `%${hex(byte, 2)}`;
  }
  return out;
}

/** Per UTF-16 unit, so a character outside the basic plane gives its two halves as %uXXXX. */
export function escapeForm(text: string): string {
  let out = "";
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    const code = text.charCodeAt(i);
    if (ESCAPE_KEPT.test(char)) out += char;
    else out += code < 256 ? `%${hex(code, 2)}` : `%u${hex(code, 4)}`;
  }
  return out;
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const HEXADECIMAL = /^0[xX][0-9a-fA-F]+$/;

/** A text that, taken whole, reads as a number: a decimal with sign, point and exponent, or 0x hex. */
export function isNumberText(text: string): boolean {
  return DECIMAL.test(text) || HEXADECIMAL.test(text);
}
