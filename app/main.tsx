import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './App';
import { OtherTabScreen } from './screens/OtherTabScreen';
import { warmStore } from './store/browser';
import { claimStore } from './store/tabLock';
import { registerServiceWorker } from './platform/serviceWorker';
import { installDebugConsole } from './debugConsole';
import { UpdateBar } from './components/UpdateBar';
import './styles.css';

const root = createRoot(document.getElementById('root')!);

void claimStore().then((mine) => {
  if (mine) {
    warmStore();
    installDebugConsole();
  }
  root.render(
    <StrictMode>
      {mine ? <App /> : <OtherTabScreen />}
      <UpdateBar />
    </StrictMode>,
  );
});
registerServiceWorker();
