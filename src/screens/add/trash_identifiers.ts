/**
 * The formats printed on a bin's radio device. Matching is case-sensitive over the whole text,
 * with no trimming: the server knows the identifiers only in upper-case hexadecimal.
 */
export const TRASH_ID_PATTERN = /^([A-F0-9]{12}|[A-F0-9]{20})$/;
export const HKEY_PATTERN = /^[A-F0-9]{4}$/;
export const QR_CODE_PATTERN = /^([A-F0-9]{12}|[A-F0-9]{20})-[A-F0-9]{4}$/;

export type FieldError = 'emptyInputMessage' | 'invalidIdFormat' | 'invalidHKeyFormat';

export function validateName(text: string): FieldError | null {
  return text === '' ? 'emptyInputMessage' : null;
}

export function validateTrashId(text: string): FieldError | null {
  if (text === '') return 'emptyInputMessage';
  return TRASH_ID_PATTERN.test(text) ? null : 'invalidIdFormat';
}

export function validateHKey(text: string): FieldError | null {
  if (text === '') return 'emptyInputMessage';
  return HKEY_PATTERN.test(text) ? null : 'invalidHKeyFormat';
}

/** The id and hkey of a device's QR code, or null when the text is not one. */
export function parseQRCode(text: string): { id: string; hkey: string } | null {
  if (!QR_CODE_PATTERN.test(text)) return null;
  const hyphen = text.indexOf('-');
  return { id: text.slice(0, hyphen), hkey: text.slice(hyphen + 1) };
}
