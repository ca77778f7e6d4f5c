import './SplashScreen.css';

/** Shown instead of the app when another tab already holds the store. */
export function OtherTabScreen() {
  return (
    <main className="splash other-tab">
      <h1 className="splash-title" style={{ marginTop: '35vh' }}>
        Kestrava
      </h1>
      <p role="alert" className="other-tab-message">
        Kestrava is already open in another tab or window.
      </p>
      <p className="other-tab-hint">
        Close this tab and go back to the one already open, or close that one: Kestrava then starts
        here by itself.
      </p>
    </main>
  );
}
