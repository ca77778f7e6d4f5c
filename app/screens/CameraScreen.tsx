import { Icon } from '../components/Icon';
import { TitleBar } from '../components/TitleBar';
import { useNavigation } from '../navigation/StackNavigator';
import './PlaceholderScreen.css';

/** The camera comes with the live values; until then this screen leads to the rest of the app. */
export function CameraScreen() {
  const navigation = useNavigation();
  return (
    <>
      <TitleBar title="Camera" />
      <main className="placeholder-body">
        <p className="placeholder-note">This screen is not built yet.</p>
      </main>
      <nav className="bottom-bar">
        <button
          type="button"
          className="bottom-bar-button"
          aria-label="Item Settings"
          onClick={() => navigation.navigate('MetaSettingsScreen')}
        >
          <Icon name="bars" size={30} color="#ffffff" />
        </button>
        <button
          type="button"
          className="bottom-bar-button"
          aria-label="Settings"
          onClick={() => navigation.navigate('SettingsScreen')}
        >
          <Icon name="cog" size={30} color="#ffffff" />
        </button>
      </nav>
    </>
  );
}
