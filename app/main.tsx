import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './App';
import { OtherTabScreen } from './shell/OtherTabScreen';
import { warmStore } from './store/browser';
import { claimStore, waitForStore } from './store/tabLock';
import { registerServiceWorker } from './platform/serviceWorker';
import { installDebugConsole } from './debugConsole';
import { UpdateBar } from './shell/UpdateBar';
import './styles.css';

const root = createRoot(document.getElementById('root')!);

function show(mine: boolean): void {
  if (mine) {
    warmStore();
    installDebugConsole();
  } else {
    registerServiceWorker();
  }
  root.render(
    <StrictMode>
      {mine ? <App onShown={registerServiceWorker} /> : <OtherTabScreen />}
      <UpdateBar />
    </StrictMode>,
  );
}

void claimStore().then((mine) => {
  show(mine);
  // A second tab waits for the first to close, then starts as a first one would.
  if (!mine) void waitForStore().then(() => show(true));
});
