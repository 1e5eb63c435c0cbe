// Opens a link outside the app, as the system browser would on a phone.

const allowedSchemes = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** Answers whether the link was handed on; links of other schemes are refused. */
export function launchUrl(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (!allowedSchemes.has(parsed.protocol)) return false;
  if (typeof window === 'undefined') return false;
  // noopener keeps the opened page away from ours.
  window.open(parsed.href, '_blank', 'noopener,noreferrer');
  return true;
}
