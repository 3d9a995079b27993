import { getJSON, setText, StoreKeys } from '@app/core/store.ts';
import type { ConversationRow } from './conversations.ts';

/** One doctor's saved conversation list under `contact`: `data` is the rows as JSON text. */
export interface ContactEntry {
  mobile: string;
  data: string;
}

function readEntries(): ContactEntry[] {
  const saved = getJSON<unknown>(StoreKeys.contact);
  return Array.isArray(saved)
    ? saved.filter(
        (e): e is ContactEntry =>
          !!e && typeof e === 'object' && typeof e.mobile === 'string' && typeof e.data === 'string',
      )
    : [];
}

/**
 * Writes a copy of the doctor's rows, each with count 0 and an empty buffer, in place of the doctor's earlier entry;
 * the rows in memory stay as they are. An empty list writes nothing.
 */
export function writeContact(mobile: string, rows: readonly ConversationRow[]): void {
  if (rows.length === 0) return;
  const kept = rows.map((row) => ({ ...row, Count: 0, MsgList: [] }));
  const entry: ContactEntry = { mobile, data: JSON.stringify(kept) };
  const entries = readEntries();
  const at = entries.findIndex((e) => e.mobile === mobile);
  if (at >= 0) entries[at] = entry;
  else entries.push(entry);
  setText(StoreKeys.contact, JSON.stringify(entries));
}

/** Saves the doctor's rows as `writeContact` does, and sets their counts to 0 and empties their buffers in memory too. */
export function saveContact(mobile: string, rows: ConversationRow[]): void {
  if (rows.length === 0) return;
  for (const row of rows) {
    row.Count = 0;
    row.MsgList = [];
  }
  writeContact(mobile, rows);
}

function isRow(value: unknown): value is ConversationRow {
  const row = value as ConversationRow;
  return !!row && typeof row === 'object' && typeof row.Mobile === 'string' && typeof row.Name === 'string';
}

/** The doctor's saved rows, counts 0 and buffers empty; null when this doctor saved none (or it is unreadable). */
export function restoreContact(mobile: string): ConversationRow[] | null {
  const entry = readEntries().find((e) => e.mobile === mobile);
  if (!entry) return null;
  try {
    const rows: unknown = JSON.parse(entry.data);
    if (!Array.isArray(rows)) return null;
    return rows.filter(isRow).map((row) => ({
      Mobile: row.Mobile,
      Name: row.Name,
      ImageUrl: typeof row.ImageUrl === 'string' ? row.ImageUrl : '',
      ChatTime: typeof row.ChatTime === 'string' ? row.ChatTime : '',
      Count: 0,
      Msg: typeof row.Msg === 'string' ? row.Msg : '',
      ...(typeof row.FileType === 'string' ? { FileType: row.FileType } : {}),
      MsgList: [],
    }));
  } catch {
    return null;
  }
}
