// The items screen's add dialog: what its Add button does with the two fields, and the new row.
import type { Queryable } from '../store/database';
import { cleanName, textProblem } from './cleanText';
import { codeTextProblem } from './formatItems';
import { decodeItemCode, itemNameMatches, type DecodedItemCode } from './itemCode';

export type ItemType = 'Single Value' | 'List';

export const BLANK_INPUT_MESSAGE = 'Please enter a valid name or item code.';
export const DUPLICATE_NAME_MESSAGE = 'Item already exists.';
export const INVALID_CODE_MESSAGE = 'Invalid item code, please enter a valid item code.';

export type AddCheck =
  /** Shown in "Invalid Input"; an invalid code also clears both fields. */
  | { kind: 'refused'; message: string; clearFields: boolean }
  /** The name is blank and the code field holds a valid item code. */
  | { kind: 'code'; code: DecodedItemCode }
  /** The name is free: insert a new item. */
  | { kind: 'new' };

/** What Add does with the fields as they stand; `items` are all items, hidden ones included. */
export function checkNewItem(
  nameText: string,
  codeText: string,
  items: readonly { name: string | null }[],
): AddCheck {
  if (nameText.trim() === '' && codeText.trim() === '') {
    return { kind: 'refused', message: BLANK_INPUT_MESSAGE, clearFields: false };
  }
  if (nameText.trim() === '') {
    // The pasted text is decoded as it stands.
    const code = decodeItemCode(codeText);
    if (!code) return { kind: 'refused', message: INVALID_CODE_MESSAGE, clearFields: true };
    const problem = codeTextProblem(code);
    return problem
      ? { kind: 'refused', message: problem, clearFields: false }
      : { kind: 'code', code };
  }
  const problem = textProblem('name', cleanName(nameText));
  if (problem) return { kind: 'refused', message: problem, clearFields: false };
  if (items.some((item) => itemNameMatches(item.name, nameText))) {
    return { kind: 'refused', message: DUPLICATE_NAME_MESSAGE, clearFields: false };
  }
  return { kind: 'new' };
}

export interface NewItem {
  /** Stored trimmed, so that the name test finds it whatever blanks were typed around it. */
  name: string;
  type: ItemType;
  canSearch: boolean;
}

/** Inserts an enabled custom item without a value at the top of every list; resolves to its id. */
export async function insertNewItem(db: Queryable, item: NewItem): Promise<number> {
  return db.transaction(async (tx) => {
    const top = await tx.first<{ max_order_id: number | null }>(
      'SELECT MAX(order_id) as max_order_id FROM Tabs',
    );
    const { lastInsertRowId } = await tx.run(
      'INSERT INTO Tabs (name, is_enabled, current_val, mode, can_edit, is_hidden, tab_type, can_search, name_hidden, order_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [
        cleanName(item.name),
        1,
        '',
        0,
        1,
        0,
        item.type === 'List' ? 1 : 0,
        item.canSearch ? 1 : 0,
        0,
        Number(top?.max_order_id ?? 0) + 1,
      ],
    );
    return lastInsertRowId;
  });
}
