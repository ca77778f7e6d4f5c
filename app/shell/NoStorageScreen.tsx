import './SplashScreen.css';

interface NoStorageScreenProps {
  /** 'private': the browser refuses storage in this window, as Private Browsing does. */
  cause?: 'private' | 'other';
}

/** Shown instead of the app when the browser gives it nowhere to keep its store. */
export function NoStorageScreen({ cause = 'other' }: NoStorageScreenProps) {
  if (cause === 'private') {
    return (
      <main className="splash no-storage">
        <h1 className="splash-title">Kestrava</h1>
        <p role="alert" className="other-tab-message">
          Private Browsing cannot keep photos. Open Kestrava in a normal tab.
        </p>
        <p className="other-tab-hint">Nothing stored earlier has been changed.</p>
      </main>
    );
  }
  return (
    <main className="splash no-storage">
      <h1 className="splash-title">Kestrava</h1>
      <p role="alert" className="other-tab-message">
        Kestrava cannot keep photos or settings in this browser.
      </p>
      <ul className="no-storage-steps">
        <li>In a private or incognito window, open Kestrava in a normal window instead.</li>
        <li>Allow this site to store data: cookies and site data must not be blocked for it.</li>
        <li>Use a current version of Chrome, Safari, Firefox or Edge.</li>
      </ul>
      <p className="other-tab-hint">Nothing stored earlier has been changed.</p>
      <button type="button" className="no-storage-retry" onClick={() => location.reload()}>
        Try again
      </button>
    </main>
  );
}
