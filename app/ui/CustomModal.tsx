import { useModalDialog } from './useModalDialog';
import { useId, useRef } from 'react';
import { useListWindow } from './useListWindow';
import type { SyntheticEvent } from 'react';
import { Icon } from './Icon';
import { logError } from '../platform/log';
import './CustomModal.css';

export interface ModalListItem {
  name: string;
  tab_type: number;
  current_val: string | null;
  tasks: string[];
}

export type ModalMode = 'ok' | 'confirm' | 'load';

export interface CustomModalProps {
  visible: boolean;
  title?: string;
  message?: string;
  message2?: string;
  icon?: string;
  itemname?: string;
  itemvalue?: string;
  list?: ModalListItem[];
  /** Lines under the list, each on its own, such as the records an import leaves out. */
  notes?: readonly string[];
  /** Any value other than the three modes shows no buttons. */
  mode?: ModalMode | (string & {});
  onConfirm?: () => void;
  onCancel?: () => void;
  onDelete?: () => void;
  /** Labels of the "confirm" mode's buttons where a question needs its own words. */
  confirmLabel?: string;
  cancelLabel?: string;
  /** Draws the confirming button in the warning colour, for a choice that throws work away. */
  destructive?: boolean;
}

interface ButtonSpec {
  label: string;
  kind: 'action' | 'cancel' | 'delete';
  handler?: () => void;
}

function buttonsFor(mode: string, props: CustomModalProps): ButtonSpec[] {
  switch (mode) {
    case 'ok':
      return [{ label: props.confirmLabel ?? 'Okay', kind: 'action', handler: props.onConfirm }];
    case 'confirm':
      return [
        { label: props.cancelLabel ?? 'Cancel', kind: 'cancel', handler: props.onCancel },
        {
          label: props.confirmLabel ?? 'Confirm',
          kind: props.destructive ? 'delete' : 'action',
          handler: props.onConfirm,
        },
      ];
    case 'load':
      return [
        { label: 'Load', kind: 'action', handler: props.onConfirm },
        { label: 'Delete', kind: 'delete', handler: props.onDelete },
        { label: 'Cancel', kind: 'cancel', handler: props.onCancel },
      ];
    default:
      return [];
  }
}

const LIST_ROW_HEIGHT = 44;

function ListRow({ item }: { item: ModalListItem }) {
  const value = item.current_val ?? '';
  let shown;
  if (item.tab_type === 1) {
    shown = <span className="custom-modal-value">{`${item.tasks.length} Sub-items`}</span>;
  } else if (value.trim() === '') {
    shown = <span className="custom-modal-value custom-modal-value-empty">No Value Set</span>;
  } else {
    shown = <span className="custom-modal-value custom-modal-value-text">{value}</span>;
  }
  return (
    <li className="custom-modal-row">
      <span className="custom-modal-name">{`${item.name}:`}</span>
      {shown}
    </li>
  );
}

export function CustomModal(props: CustomModalProps) {
  const {
    visible,
    title = '',
    message = '',
    message2 = '',
    icon,
    itemname = '',
    itemvalue = '',
    list,
    mode = 'ok',
  } = props;
  const buttons = buttonsFor(mode, props);
  // Escape (and the phone's back action, which browsers send to a modal dialog as a cancel) answers
  // as the cancelling button does, "Okay" where it is the only one; a dialog without buttons must
  // be answered by its user and keeps its place. The dialog goes only when its user clears `visible`.
  const escape =
    buttons.find((button) => button.kind === 'cancel') ?? (mode === 'ok' ? buttons[0] : undefined);
  const answered = useRef(false);
  const onEscape = (event: SyntheticEvent<HTMLDialogElement>) => {
    event.preventDefault();
    // A cancel that cannot be refused is followed by a close: answer once.
    answered.current = !event.cancelable;
    escape?.handler?.();
  };
  const ref = useModalDialog(visible);
  const titleId = useId();
  const messageId = useId();
  // Chromium closes a dialog that was opened without a tap on Escape without asking (and closes on
  // a repeated Escape regardless): answer it as Escape does, and put it back until its user hides it.
  const onClosedByBrowser = () => {
    const dialog = ref.current;
    if (!visible || !dialog || dialog.open || !dialog.isConnected) return;
    if (!answered.current) escape?.handler?.();
    answered.current = false;
    try {
      dialog.showModal();
      dialog.focus();
    } catch (error) {
      logError('Error showing dialog:', error);
    }
  };

  const listRef = useRef<HTMLUListElement>(null);
  // A file of thousands of items lists only the rows in view, each one line high.
  const rows = useListWindow(list?.length ?? 0, LIST_ROW_HEIGHT, listRef);
  const hasList = list !== undefined && list.length > 0;
  const hasItem = itemname !== '' && itemvalue !== '';
  const gap = (beforeList: boolean) => (beforeList ? ' custom-modal-before-list' : '');

  return (
    <dialog
      ref={ref}
      className="custom-modal"
      closedby={escape ? 'closerequest' : 'none'}
      tabIndex={-1}
      aria-labelledby={title !== '' ? titleId : undefined}
      aria-describedby={messageId}
      onCancel={onEscape}
      onClose={onClosedByBrowser}
    >
      <div className="custom-modal-body">
        {icon !== undefined && icon !== '' && (
          <div className="custom-modal-icon">
            <Icon name={icon} size={50} color="#ffffff" />
          </div>
        )}
        {title !== '' && (
          <h2 id={titleId} className="custom-modal-title">
            {title}
          </h2>
        )}
        <p
          id={messageId}
          className={`custom-modal-message${gap(hasList && message2 === '' && !hasItem)}`}
        >
          {message}
        </p>
        {message2 !== '' && (
          <p className={`custom-modal-message${gap(hasList && !hasItem)}`}>{message2}</p>
        )}
        {hasItem && (
          <div className={`custom-modal-item${gap(hasList)}`}>
            <p className="custom-modal-item-name">{itemname}</p>
            <p className="custom-modal-item-value">{itemvalue}</p>
          </div>
        )}
        {hasList && (
          <ul
            ref={listRef}
            className={`custom-modal-list${rows.windowed ? ' custom-modal-list-windowed' : ''}`}
            onScroll={rows.onScroll}
          >
            {rows.windowed && <li aria-hidden="true" style={{ height: rows.padTop }} />}
            {list.slice(rows.start, rows.end).map((item, index) => (
              <ListRow key={rows.start + index} item={item} />
            ))}
            {rows.windowed && <li aria-hidden="true" style={{ height: rows.padBottom }} />}
          </ul>
        )}
        {props.notes !== undefined && props.notes.length > 0 && (
          <ul className="custom-modal-notes" aria-label="Not imported">
            {props.notes.map((note, index) => (
              <li key={index}>{note}</li>
            ))}
          </ul>
        )}
      </div>
      {buttons.length > 0 && (
        <div className={`custom-modal-buttons custom-modal-buttons-${mode}`}>
          {buttons.map((button) => (
            <button
              key={button.label}
              type="button"
              className={`custom-modal-button custom-modal-button-${button.kind}`}
              onClick={() => button.handler?.()}
            >
              {button.label}
            </button>
          ))}
        </div>
      )}
    </dialog>
  );
}
