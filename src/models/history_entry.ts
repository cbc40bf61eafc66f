import { dateText, parseOptionalServerDate, setDefaultDateLocale } from '../utils/dates';
import { DecodeError, joinAgentName, requireObject } from './decode_error';
import { TrashState, TrashStateExtension, trashStateFromCode } from './trash_state';

/** One recorded fill state of a bin, with the agent who emptied it. */
export class HistoryEntry {
  private constructor(
    readonly state: TrashState | null,
    readonly date: Date | null,
    readonly agent: string | null,
  ) {}

  /** Raises DecodeError for an entry that does not fit; the whole page then fails. */
  static fromResponse(json: unknown): HistoryEntry {
    setDefaultDateLocale('fr');
    const obj = requireObject(json, 'history entry');
    const state = trashStateFromCode(obj.filling_state);
    let date: Date | null;
    try {
      date = parseOptionalServerDate(obj.date);
    } catch (e) {
      throw new DecodeError(`"date": ${(e as Error).message}`);
    }
    let agent: string | null = null;
    // Only an emptying has someone who did it; the name is not read for any other state.
    const handler = obj.handler_agent_name;
    if (state === TrashState.emptying && handler !== undefined && handler !== null) {
      agent = joinAgentName(handler, 'handler_agent_name');
    }
    return new HistoryEntry(state, date, agent);
  }

  toString(): string {
    return `HistoryEntry{state: ${TrashStateExtension.text(this.state)}, date: ${dateText(this.date)}, agent: ${this.agent ?? 'null'}}`;
  }
}

/** The entries of one history page: the list at "success", "data". */
export function decodeHistoryPage(body: unknown): HistoryEntry[] {
  const success = requireObject(body, 'response').success;
  const data = requireObject(success, '"success"').data;
  if (!Array.isArray(data)) throw new DecodeError('"success"."data" is not a list');
  return data.map((entry) => HistoryEntry.fromResponse(entry));
}

/** The number of history entries of a count response: its top-level "total". */
export function decodeHistoryTotal(body: unknown): number {
  const total = requireObject(body, 'response').total;
  if (typeof total !== 'number' || !Number.isFinite(total)) {
    throw new DecodeError('"total" is not a number');
  }
  return total;
}
