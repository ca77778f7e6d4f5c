// The small bar that offers a waiting new version; nothing reloads until the user taps "Reload".
import { useState, useSyncExternalStore } from 'react';
import { applyUpdate, onUpdateReady, updateReady } from '../platform/serviceWorker';
import './UpdateBar.css';

export function UpdateBar() {
  const ready = useSyncExternalStore(onUpdateReady, updateReady);
  const [later, setLater] = useState(false);
  if (!ready || later) return null;
  return (
    <div className="update-bar" role="status">
      <span>A new version is ready</span>
      <button type="button" className="update-bar-later" onClick={() => setLater(true)}>
        Later
      </button>
      <button type="button" className="update-bar-reload" onClick={() => void applyUpdate()}>
        Reload
      </button>
    </div>
  );
}
