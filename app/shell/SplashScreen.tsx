import splashIcon from '../assets/icon_transparentbackground.png';
import { Icon } from '../ui/Icon';
import { palette } from '../ui/palette';
import { APP_VERSION } from '../platform/version';
import './SplashScreen.css';

export function SplashScreen({ status }: { status: string }) {
  return (
    <main className="splash" aria-busy="true">
      <img className="splash-icon" src={splashIcon} alt="" />
      <h1 className="splash-title">Kestrava</h1>
      <p className="splash-status" role="status">
        {status}
      </p>
      <span className="splash-spinner">
        <Icon name="spinner" size={60} color={palette.secondary} />
      </span>
      <p className="splash-version">V{APP_VERSION}</p>
    </main>
  );
}
