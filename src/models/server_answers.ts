import { requireObject } from './decode_error';

/**
 * The answers that carry no record, only a verdict. Each must be a JSON object; a field left out
 * is a verdict of its own, as the server's interface defines it.
 */

/** An emptying refused inside a success answer carries its "error" code; null when accepted. */
export interface EmptyingAnswer {
  refusal: string | null;
}

export function decodeEmptyingAnswer(body: unknown): EmptyingAnswer {
  const { error } = requireObject(body, 'emptying answer');
  if (error === undefined || error === null) return { refusal: null };
  return { refusal: typeof error === 'string' ? error : JSON.stringify(error) };
}

/** Push is on exactly when "state_push" is the number 1; a missing key reads as off. */
export interface PushSetting {
  pushEnabled: boolean;
}

export function decodePushSetting(body: unknown): PushSetting {
  return { pushEnabled: requireObject(body, 'params answer').state_push === 1 };
}

/** A change of the push setting is accepted when "success" is present and not null. */
export interface PushSettingChange {
  accepted: boolean;
}

export function decodePushSettingChange(body: unknown): PushSettingChange {
  const { success } = requireObject(body, 'params change answer');
  return { accepted: success !== undefined && success !== null };
}

/** An enrolment: added when "success" is present and not null, else refused with "error". */
export type EnrolmentAnswer = { added: true } | { added: false; error: unknown };

export function decodeEnrolmentAnswer(body: unknown): EnrolmentAnswer {
  const { success, error } = requireObject(body, 'enrolment answer');
  if (success !== undefined && success !== null) return { added: true };
  return { added: false, error: error ?? null };
}
