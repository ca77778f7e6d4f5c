import { useState } from 'react';
import { Icon } from '../ui/Icon';
import { TitleBar } from '../ui/TitleBar';
import { BottomBar } from '../ui/BottomBar';
import { partLWarning } from '../items/partLWarning';
import { logError } from '../platform/log';
import { useFocusEffect, useNavigation } from '../navigation/StackNavigator';
import type { RouteName } from '../navigation/routes';
import { sharedDatabase } from '../store/shared';
import type { TabRow } from '../store/types';
import './SettingsMenuScreen.css';

type MenuRoute = Exclude<RouteName, 'CameraScreen' | 'Setting_Template_0' | 'Setting_Template_1'>;

const ENTRIES: { title: string; route: MenuRoute; warns?: boolean }[] = [
  { title: 'Items', route: 'MetaSettingsScreen', warns: true },
  { title: 'Import & Export Items', route: 'ImportExportScreen' },
  { title: 'Libraries', route: 'LibrariesScreen' },
  { title: 'Display', route: 'DisplayScreen' },
  { title: 'Colours', route: 'ColourScreen' },
  { title: 'Filename', route: 'FilenameScreen' },
  { title: 'Photo', route: 'PhotoScreen' },
  { title: 'Build Report', route: 'ReportScreen' },
  { title: 'How To Use', route: 'HowToUseScreen' },
  { title: 'Terms of Use', route: 'TermsScreen' },
  { title: 'Privacy Policy', route: 'PrivacyScreen' },
  { title: 'Team Storage', route: 'TeamStorageScreen' },
  { title: 'Content Credentials', route: 'CredentialsScreen' },
];

export function SettingsMenuScreen() {
  const navigation = useNavigation();
  const [warning, setWarning] = useState(false);

  useFocusEffect(() => {
    let live = true;
    setWarning(false);
    void (async () => {
      try {
        const db = await sharedDatabase();
        const items = await db.transaction((tx) =>
          tx.all<TabRow>('SELECT * FROM Tabs WHERE is_hidden = 0 ORDER BY order_id DESC'),
        );
        if (live) setWarning(partLWarning(items));
      } catch (error) {
        logError('Settings: error reading items:', error);
      }
    })();
    return () => {
      live = false;
    };
  });

  return (
    <>
      <TitleBar title="Settings" />
      <ul className="settings-list">
        {ENTRIES.map((entry) => (
          <li key={entry.route}>
            <button
              type="button"
              className="settings-entry"
              onClick={() => navigation.navigate(entry.route)}
            >
              <span className="settings-entry-title">{entry.title}</span>
              {entry.warns && warning && (
                <span className="settings-warning" aria-label="Part L warning" role="img">
                  <Icon name="warning" size={24} color="#D35400" />
                </span>
              )}
              <Icon name="chevron-right" size={24} color="#ffffff" />
            </button>
          </li>
        ))}
        <li className="settings-below">
          <button
            type="button"
            className="settings-entry"
            onClick={() => navigation.navigate('GalleryScreen')}
          >
            <Icon name="image" size={24} color="#ffffff" />
            <span className="settings-entry-title">Photos</span>
            <Icon name="chevron-right" size={24} color="#ffffff" />
          </button>
        </li>
      </ul>
      <BottomBar home={false} onBack={() => navigation.navigate('CameraScreen', {})} />
    </>
  );
}
