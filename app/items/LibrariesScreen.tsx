import { useRef, useState } from 'react';
import { BottomBar } from '../ui/BottomBar';
import { CustomModal } from '../ui/CustomModal';
import { Icon } from '../ui/Icon';
import { TitleBar } from '../ui/TitleBar';
import {
  LIBRARIES,
  LIBRARY_SECTIONS,
  libraryDoneMessage,
  readInstalled,
  updateLibrary,
  type InstalledFlags,
  type Library,
} from './libraries';
import { logError } from '../platform/log';
import { useFocusEffect, useNavigation } from '../navigation/StackNavigator';
import { sharedDatabase } from '../store/shared';
import './LibrariesScreen.css';

const TERTIARY = '#5782FF';
const RED = '#ff3b30';

export function LibrariesScreen() {
  const navigation = useNavigation();
  const [installed, setInstalled] = useState<InstalledFlags>({});
  const installedRef = useRef(installed);
  installedRef.current = installed;
  const [openSection, setOpenSection] = useState<number | null>(null);
  const [chosen, setChosen] = useState<Library | null>(null);
  const [confirmOpen, setConfirmOpen] = useState(false);
  const [done, setDone] = useState<string | null>(null);
  const [shownDone, setShownDone] = useState('');
  if (done !== null && done !== shownDone) setShownDone(done);
  const busy = useRef(false);

  const getData = async () => {
    try {
      const db = await sharedDatabase();
      setInstalled(await readInstalled(db, installedRef.current));
    } catch (error) {
      logError('Libraries: error reading items:', error);
    }
  };

  useFocusEffect(() => {
    void getData();
  });

  const handlePress = (section: number) =>
    setOpenSection((current) => (current === section ? null : section));

  const handleItemPress = (library: Library) => {
    setChosen(library);
    setConfirmOpen(true);
  };

  const UpdateItem = async () => {
    if (!chosen || busy.current) return;
    busy.current = true;
    const uninstalling = installed[chosen.title] === true;
    try {
      await updateLibrary(await sharedDatabase(), chosen.title, !uninstalling);
      setConfirmOpen(false);
      setDone(libraryDoneMessage(chosen.title, !uninstalling));
      await getData();
    } catch (error) {
      // The confirmation stays open, so the user can try again or cancel.
      logError('Error updating item:', error);
    } finally {
      busy.current = false;
    }
  };

  const chosenInstalled = chosen !== null && installed[chosen.title] === true;

  return (
    <>
      <TitleBar title="Libraries" />
      <main className="libraries">
        <p className="libraries-note">
          Libraries allow you to use specially preconfigured lists, simply import the lists you
          need, these can be uninstalled at any time.
        </p>
        {LIBRARY_SECTIONS.map((section) => {
          const open = openSection === section.id && !section.disabled;
          return (
            <section key={section.id} className="libraries-section">
              <button
                type="button"
                className="libraries-section-head"
                aria-expanded={open}
                disabled={section.disabled}
                onClick={() => handlePress(section.id)}
              >
                <span className="libraries-section-title">{section.title}</span>
                <Icon
                  name={open ? 'chevron-up' : 'chevron-down'}
                  size={24}
                  color={section.disabled ? '#777777' : '#ffffff'}
                />
              </button>
              {open && (
                <ul className="libraries-list">
                  {LIBRARIES.filter((library) => library.section === section.id).map((library) => {
                    const on = installed[library.title] === true;
                    return (
                      <li key={library.title}>
                        <button
                          type="button"
                          className="libraries-row"
                          aria-label={`${on ? 'Uninstall' : 'Install'} ${library.title}`}
                          onClick={() => handleItemPress(library)}
                        >
                          <span className="libraries-row-title">{library.title}</span>
                          <Icon
                            name={on ? 'trash' : 'download'}
                            size={26}
                            color={on ? RED : TERTIARY}
                          />
                        </button>
                      </li>
                    );
                  })}
                </ul>
              )}
            </section>
          );
        })}
        <p className="libraries-note libraries-soon">More Libraries Coming Soon.</p>
      </main>
      <BottomBar onBack={() => navigation.goBack()} />
      <CustomModal
        visible={confirmOpen}
        mode="confirm"
        title="Confirm Action"
        message={
          chosenInstalled
            ? 'Are you sure you want to uninstall this library?'
            : 'Are you sure you want to install this library?'
        }
        onCancel={() => setConfirmOpen(false)}
        onConfirm={() => void UpdateItem()}
      />
      <CustomModal
        visible={done !== null}
        mode="ok"
        title="Success"
        message={shownDone}
        onConfirm={() => setDone(null)}
      />
    </>
  );
}
