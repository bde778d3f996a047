/** A promo code as a QR code carries it: an invitation link ending in "/p/<code>", or the bare code. */

const LINK_FORM = /\/p\/([A-Za-z0-9_-]{2,})/i;
const BARE_FORM = /^[A-Za-z0-9_-]{2,20}$/;
const MAX_LINK_CODE = 30;

/**
 * The promo code in a QR code's text, upper-cased, or null. The link form wins: the first "/p/"
 * followed by at least two code characters gives the run after it (cut after 30); otherwise the whole
 * text, trimmed, must be a bare code of 2 to 20 characters.
 */
export function extractPromoCode(raw: string): string | null {
  const link = LINK_FORM.exec(raw);
  if (link) return link[1].slice(0, MAX_LINK_CODE).toUpperCase();
  const bare = raw.trim();
  return BARE_FORM.test(bare) ? bare.toUpperCase() : null;
}
