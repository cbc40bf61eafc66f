import type { AppLocalizations } from '../l10n/app_localizations';
import { dateText, parseOptionalServerDate, setDefaultDateLocale } from '../utils/dates';
import { DecodeError, requireInt, requireObject } from './decode_error';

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

/** One alarm on a bin. */
export class Alert {
  constructor(
    readonly alertId: number,
    readonly type: AlertType,
    readonly date: Date | null,
    readonly acquitted: boolean,
  ) {}

  static fromResponse(type: AlertType, json: unknown): Alert {
    setDefaultDateLocale('fr');
    const obj = requireObject(json, 'alert');
    let date: Date | null;
    try {
      date = parseOptionalServerDate(obj.alert_created);
    } catch (e) {
      throw new DecodeError(`"alert_created": ${(e as Error).message}`);
    }
    const alertId = requireInt(obj, 'alert_id');
    // Any value at all, whatever it is, means acknowledged.
    const acquitted = obj.alert_acquitted !== undefined && obj.alert_acquitted !== null;
    return new Alert(alertId, type, date, acquitted);
  }

  toString(): string {
    return `Alert{type: AlertType.${AlertType[this.type]}, date: ${dateText(this.date)}, acquitted: ${this.acquitted}}`;
  }
}
