// One canonical form per telephone number, so "0712 345 678", "+255712345678" and
// "255712345678" name the same account. Tanzanian numbers become "0" plus nine digits;
// numbers of other countries keep "+" and their digits.

export const BAD_PHONE = 'Namba ya simu si sahihi. Mfano: 0712345678 / Not a valid phone number. Example: 0712345678';

export function canonicalPhone(text: string): string | null {
  const t = text.trim();
  if (!/^\+?[\d\s().-]+$/.test(t)) return null;
  const digits = t.replace(/\D/g, '');
  if (t.startsWith('+') || digits.startsWith('00')) {
    const full = digits.replace(/^00/, '');
    // "+255 (0)712…" keeps the trunk 0 by habit.
    if (full.startsWith('255')) return tanzanian(full.slice(3).replace(/^0/, ''));
    return /^[1-9]\d{7,14}$/.test(full) ? `+${full}` : null;
  }
  if (digits.length === 12 && digits.startsWith('255')) return tanzanian(digits.slice(3));
  return tanzanian(digits.startsWith('0') ? digits.slice(1) : digits);
}

// The nine digits after the leading 0.
function tanzanian(rest: string): string | null {
  return /^[1-9]\d{8}$/.test(rest) ? `0${rest}` : null;
}
