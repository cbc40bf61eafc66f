import type { AppLocalizations } from '../l10n/app_localizations';
import {
  checkServerDate,
  dateText,
  parseServerDate,
  setDefaultDateLocale,
  type ServerDateBatch,
} from '../utils/dates';
import { DecodeError, isJsonObject } from './decode_error';

export enum AlertType {
  low_battery = 0,
  tilt = 1,
  high_temp = 2,
}

const _words: Record<AlertType, keyof AppLocalizations> = {
  [AlertType.low_battery]: 'lowBattery',
  [AlertType.tilt]: 'moved',
  [AlertType.high_temp]: 'highTemperature',
};

export const AlertTypeExtension = {
  verbose(type: AlertType, l10n: AppLocalizations): string {
    return l10n[_words[type]];
  },
};

// Module-level copies: a call through an import binding costs a getter per call once transpiled.
const check = checkServerDate;
const parse = parseServerDate;
const isObject = isJsonObject;

/**
 * Every rule of the alert decoder that can refuse an alert object, with nothing built. With
 * `dates`, a date text is added to the batch instead (see Trash.checked).
 */
export function checkAlertObject(
  json: Record<string, unknown>,
  dates: ServerDateBatch | null = null,
): void {
  const created = json.alert_created;
  if (dates !== null && typeof created === 'string' && created !== '') {
    dates.add(created);
  } else {
    try {
      check(created);
    } catch (e) {
      throw new DecodeError(`"alert_created": ${(e as Error).message}`);
    }
  }
  if (!Number.isInteger(json.alert_id)) throw new DecodeError('"alert_id" is not an integer');
}

/** One alarm on a bin. */
export class Alert {
  private _date: Date | null | undefined;

  /** `date` is a Date, or the checked server text, parsed on first use. */
  constructor(
    readonly alertId: number,
    readonly type: AlertType,
    date: Date | string | null,
    readonly acquitted: boolean,
  ) {
    if (typeof date === 'string') this._dateText = date;
    else this._date = date;
  }

  private readonly _dateText: string | null = null;

  /** When the alarm was raised. */
  get date(): Date | null {
    if (this._date === undefined)
      this._date = this._dateText === null ? null : parse(this._dateText);
    return this._date;
  }

  static fromResponse(type: AlertType, json: unknown): Alert {
    setDefaultDateLocale('fr');
    if (!isObject(json)) throw new DecodeError('alert is not an object');
    checkAlertObject(json);
    // Any value at all, whatever it is, means acknowledged.
    const acquitted = json.alert_acquitted !== undefined && json.alert_acquitted !== null;
    return new Alert(json.alert_id as number, type, check(json.alert_created), acquitted);
  }

  toString(): string {
    return `Alert{type: AlertType.${AlertType[this.type]}, date: ${dateText(this.date)}, acquitted: ${this.acquitted}}`;
  }
}
