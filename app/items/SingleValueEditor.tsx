import { useCallback, useEffect, useRef, useState } from 'react';
import { BottomBar } from '../ui/BottomBar';
import { EditorBar } from '../ui/EditorBar';
import { CustomModal } from '../ui/CustomModal';
import { Icon } from '../ui/Icon';
import { ItemCodeDialog } from './ItemCodeDialog';
import { TitleBar } from '../ui/TitleBar';
import { clipText } from '../formats/displayText';
import { checkText } from './cleanText';
import { encodeItemCode, singleValueCodeContent } from './itemCode';
import {
  ADDRESS_NAME,
  deleteRecentValues,
  readSingleValueItem,
  storedGpsMode,
  updateCurrentVal,
} from './recentValues';
import { logError } from '../platform/log';
import { useNavigation, useRoute } from '../navigation/StackNavigator';
import { sharedDatabase } from '../store/shared';
import type { TabRow, TaskRow } from '../store/types';
import { GEOCODER_ATTRIBUTION, getGPSAddress } from '../values/address';
import './SingleValueEditor.css';

const LOG = 'Item editor:';

export function SingleValueEditor() {
  const navigation = useNavigation();
  const { params } = useRoute<'Setting_Template_0'>();
  const itemId = params.itemId;

  const [item, setItem] = useState<TabRow | null | undefined>(undefined);
  const [text, setText] = useState('');
  const [recentValues, setRecentValues] = useState<TaskRow[]>([]);
  const [gpsMode, setGpsMode] = useState(false);
  const [gpsAtOpening, setGpsAtOpening] = useState(false);
  const [fetchingAddress, setFetchingAddress] = useState(false);
  const [code, setCode] = useState<string | null>(null);
  const [codeOpen, setCodeOpen] = useState(false);
  const [toDelete, setToDelete] = useState<number | 'all' | null>(null);
  const [unsavedOpen, setUnsavedOpen] = useState(false);
  const [saving, setSaving] = useState(false);
  const [refusal, setRefusal] = useState<string | null>(null);
  const mounted = useRef(true);

  const getData = useCallback(async () => {
    const db = await sharedDatabase();
    const data = await readSingleValueItem(db, itemId);
    if (!mounted.current) return;
    setItem(data.item ?? null);
    setRecentValues(data.recentValues);
    setText(data.item?.current_val ?? '');
    if (data.item && storedGpsMode(data.item)) {
      setGpsMode(true);
      setGpsAtOpening(true);
      const address = await getGPSAddress();
      if (mounted.current) setText(address);
    }
  }, [itemId]);

  useEffect(() => {
    mounted.current = true;
    getData().catch((error: unknown) => logError(`${LOG} error reading the item:`, error));
    return () => {
      mounted.current = false;
    };
  }, [getData]);

  const name = item?.name ?? '';
  const opening = item?.current_val ?? '';
  const isAddress = name === ADDRESS_NAME;

  const handleGPSToggle = async () => {
    if (fetchingAddress) return;
    if (gpsMode) {
      setGpsMode(false);
      setText(opening);
      return;
    }
    setFetchingAddress(true);
    try {
      const address = await getGPSAddress();
      if (!mounted.current) return;
      setText(address);
      setGpsMode(true);
    } catch (error) {
      logError(`${LOG} error fetching the address:`, error);
    } finally {
      if (mounted.current) setFetchingAddress(false);
    }
  };

  const save = async () => {
    if (!item || saving) return;
    const typed = checkText('value', text);
    if (typed.problem) {
      setRefusal(typed.problem);
      return;
    }
    setSaving(true);
    try {
      const db = await sharedDatabase();
      await updateCurrentVal(db, { item, text: typed.text, gpsMode, recentValues });
      navigation.goBack();
    } catch (error) {
      logError(`${LOG} error saving the value:`, error);
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  const handleBack = () => {
    const changed = text !== opening || (isAddress && gpsMode !== gpsAtOpening);
    if (changed) setUnsavedOpen(true);
    else navigation.goBack();
  };

  const GenerateQRCode = () => {
    setCode(encodeItemCode(singleValueCodeContent(name, text)));
    setCodeOpen(true);
  };

  const confirmDeleteItem = async () => {
    const which = toDelete;
    if (which === null) return;
    const keepGps = gpsMode;
    try {
      const db = await sharedDatabase();
      await deleteRecentValues(db, itemId, which);
      if (which === 'all') setRecentValues([]);
      await getData();
    } catch (error) {
      logError(`${LOG} error deleting recent values:`, error);
    }
    if (!mounted.current) return;
    setGpsMode(keepGps);
    setToDelete(null);
  };

  if (item === null) {
    return (
      <>
        <TitleBar title="Item not found" />
        <main className="value-editor" />
        <BottomBar home={false} onBack={() => navigation.goBack()} />
      </>
    );
  }

  return (
    <>
      <TitleBar
        title={
          item ? (
            <>
              <bdi>{clipText(name, 80)}</bdi> Settings
            </>
          ) : (
            ''
          )
        }
      >
        <button
          type="button"
          className="value-editor-clear"
          aria-label="Clear"
          disabled={gpsMode}
          onClick={() => setText('')}
        >
          <Icon name="close" size={26} color={gpsMode ? '#999' : '#ffffff'} />
        </button>
      </TitleBar>
      <main className="value-editor">
        <textarea
          className={`value-editor-field${gpsMode ? ' value-editor-field-gps' : ''}`}
          aria-label={`${name} value`}
          placeholder={`Enter new ${name}`}
          value={text}
          readOnly={gpsMode}
          rows={4}
          onChange={(event) => setText(event.target.value)}
        />
        {isAddress && (
          <>
            <label className="value-editor-gps">
              <input
                type="checkbox"
                checked={gpsMode}
                disabled={fetchingAddress}
                onChange={() => void handleGPSToggle()}
              />
              <span>Use GPS Address</span>
            </label>
            {gpsMode && <p className="value-editor-attribution">{GEOCODER_ATTRIBUTION}</p>}
          </>
        )}
        <section className="value-editor-recent" aria-label="Recent Values">
          <div className="value-editor-recent-head">
            <h2>Recent Values</h2>
            <button
              type="button"
              className="value-editor-recent-clear"
              aria-label="Clear recent values"
              onClick={() => setToDelete('all')}
            >
              Clear
            </button>
          </div>
          {recentValues.length === 0 ? (
            <p className="value-editor-none">No Recent Values</p>
          ) : (
            <ul className="value-editor-list">
              {recentValues.map((recent) => (
                <li key={recent.id} className="value-editor-row">
                  <button
                    type="button"
                    className="value-editor-pick"
                    onClick={() => setText(recent.task_item)}
                  >
                    <span className="value-editor-pick-text">{recent.task_item}</span>
                  </button>
                  <button
                    type="button"
                    className="value-editor-bin"
                    aria-label="Delete recent value"
                    onClick={() => setToDelete(recent.id)}
                  >
                    <Icon name="trash" size={24} color="#e53935" />
                  </button>
                </li>
              ))}
            </ul>
          )}
        </section>
      </main>
      <EditorBar
        onBack={handleBack}
        onShowCode={GenerateQRCode}
        onSave={() => void save()}
        codeDisabled={!item}
        saveDisabled={!item || saving}
      />
      <ItemCodeDialog visible={codeOpen} code={code} onClose={() => setCodeOpen(false)} />
      <CustomModal
        visible={toDelete !== null}
        mode="confirm"
        title="Confirm Deletion"
        message="Are you sure you want to delete this item?"
        onCancel={() => setToDelete(null)}
        onConfirm={() => void confirmDeleteItem()}
      />
      <CustomModal
        visible={refusal !== null}
        mode="ok"
        title="Invalid Input"
        message={refusal ?? ''}
        onConfirm={() => setRefusal(null)}
      />
      <CustomModal
        visible={unsavedOpen}
        mode="confirm"
        title="Unsaved Changes"
        message="Are you sure you want to go back without saving changes?"
        onCancel={() => setUnsavedOpen(false)}
        onConfirm={() => {
          setUnsavedOpen(false);
          navigation.goBack();
        }}
      />
    </>
  );
}
