import { BottomBar } from '../components/BottomBar';
import { Icon } from '../components/Icon';
import { TitleBar } from '../components/TitleBar';
import { useNavigation } from '../navigation/StackNavigator';
import './SettingsScreen.css';

export function ImportExportScreen() {
  const navigation = useNavigation();
  return (
    <>
      <TitleBar title="Import & Export Items" />
      <ul className="settings-list">
        <li>
          <button
            type="button"
            className="settings-entry"
            onClick={() => navigation.navigate('SharingScreen')}
          >
            <span className="settings-entry-title">Share settings and items</span>
            <Icon name="chevron-right" size={24} color="#ffffff" />
          </button>
        </li>
      </ul>
      <BottomBar />
    </>
  );
}
