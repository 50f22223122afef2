// GTIN arithmetic: check digits, the forms one trade item's number is written in, and the
// numbers set aside for a store's own labels (scale labels among them).

const DIGITS = /^\d+$/;

/** The GS1 check digit of the digits before it: weights 3 and 1 alternating from the right. */
export function checkDigit(body: string): number {
  let sum = 0;
  for (let i = 0; i < body.length; i++) {
    const digit = body.charCodeAt(body.length - 1 - i) - 48;
    sum += i % 2 === 0 ? digit * 3 : digit;
  }
  return (10 - (sum % 10)) % 10;
}

/** Digits only, at least two, whose last digit is the check digit of the others. */
export function hasValidCheckDigit(code: string): boolean {
  if (code.length < 2 || !DIGITS.test(code)) return false;
  return checkDigit(code.slice(0, -1)) === code.charCodeAt(code.length - 1) - 48;
}

/** A GTIN of 8, 12, 13 or 14 digits with its check digit right, or a UPC-E code. */
export function isGtin(code: string): boolean {
  if (code.length === 8 && expandUpcE(code) !== undefined) return true;
  return [8, 12, 13, 14].includes(code.length) && hasValidCheckDigit(code);
}

/**
 * The UPC-A number a UPC-E code stands for, or undefined when the code is not a UPC-E
 * (number system 0 or 1, check digit of the expansion).
 */
export function expandUpcE(code: string): string | undefined {
  if (code.length !== 8 || !DIGITS.test(code) || (code[0] !== "0" && code[0] !== "1")) {
    return undefined;
  }
  const [ns, d1, d2, d3, d4, d5, d6, check] = code;
  let body: string;
  if (d6 <= "2") body = `${ns}${d1}${d2}${d6}0000${d3}${d4}${d5}`;
  else if (d6 === "3") body = `${ns}${d1}${d2}${d3}00000${d4}${d5}`;
  else if (d6 === "4") body = `${ns}${d1}${d2}${d3}${d4}00000${d5}`;
  else body = `${ns}${d1}${d2}${d3}${d4}${d5}0000${d6}`;
  return String(checkDigit(body)) === check ? body + check : undefined;
}

/** The UPC-E code of a UPC-A number that zero suppression can write short, or undefined. */
export function compressUpcA(code: string): string | undefined {
  if (code.length !== 12 || !DIGITS.test(code)) return undefined;
  const ns = code[0];
  const m = code.slice(1, 11);
  const check = code[11];
  const candidates = [
    `${m.slice(0, 2)}${m.slice(7, 10)}${m[2]}`,
    `${m.slice(0, 3)}${m.slice(8, 10)}3`,
    `${m.slice(0, 4)}${m[9]}4`,
    `${m.slice(0, 5)}${m[9]}`,
  ];
  return candidates.map((six) => `${ns}${six}${check}`).find((upcE) => expandUpcE(upcE) === code);
}

/**
 * The other forms of a GTIN that scanners send for the same item, in the order worth trying:
 * a GTIN-14 of indicator 0 as its GTIN-13, a GTIN-13 with a leading 0 as its UPC-A, a UPC-A
 * as 13 digits and as its UPC-E, a UPC-E as its UPC-A and 13 digits. Empty for anything that
 * is not a GTIN with its check digit right.
 */
export function gtinForms(code: string): string[] {
  if (!isGtin(code)) return [];
  const forms: string[] = [];
  const add = (form: string | undefined) => {
    if (form !== undefined && form !== code && !forms.includes(form)) forms.push(form);
  };
  let upcA: string | undefined;
  if (code.length === 8) upcA = expandUpcE(code);
  else if (code.length === 12) upcA = code;
  else if (code.length === 13 && code[0] === "0") upcA = code.slice(1);
  else if (code.length === 14 && code[0] === "0") {
    add(code.slice(1));
    if (code[1] === "0") upcA = code.slice(2);
  }
  if (upcA !== undefined) {
    add(upcA);
    add("0" + upcA);
    add(compressUpcA(upcA));
  }
  return forms;
}

/**
 * Whether a 12- or 13-digit code may be read as a store's own label (a scale label): GS1's
 * restricted-circulation numbers, EAN-13 prefixes 20-29 and UPC-A number system 2 (as 12
 * digits "2…" or 13 digits "02…"), with the check digit right. Other codes are not such GTINs
 * and are left to the templates.
 */
export function mayBeStoreLabel(code: string): boolean {
  if (!/^\d{12,13}$/.test(code)) return true;
  const restricted = code[0] === "2" || (code.length === 13 && code.startsWith("02"));
  return restricted && hasValidCheckDigit(code);
}
