import type { ReactNode } from 'react';
import { useNavigation } from '../navigation/StackNavigator';
import { Icon } from './Icon';
import './BottomBar.css';

interface Props {
  /** Where the arrow goes: the settings menu unless a screen says otherwise. */
  onBack?: () => void;
  /** Leave out the home button (the settings menu has only the arrow). */
  home?: boolean;
  children?: ReactNode;
}

export function BottomBar({ onBack, home = true, children }: Props) {
  const navigation = useNavigation();
  return (
    <nav className="bottom-bar">
      <button
        type="button"
        className="bottom-bar-button"
        aria-label="Back"
        onClick={onBack ?? (() => navigation.navigate('SettingsScreen'))}
      >
        <Icon name="arrow-left" size={30} color="#ffffff" />
      </button>
      {children}
      {home && (
        <button
          type="button"
          className="bottom-bar-button"
          aria-label="Home"
          onClick={() => navigation.navigate('CameraScreen', {})}
        >
          <Icon name="home" size={30} color="#ffffff" />
        </button>
      )}
    </nav>
  );
}
