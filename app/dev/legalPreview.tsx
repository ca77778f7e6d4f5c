// Development page: the legal page screen for a page of the build settings' kind, named by
// `?url=` and cut as `?cut=terms` or `?cut=privacy`; `?timeout=` sets the load time-out in ms.
import { createRoot } from 'react-dom/client';
import { cutPrivacyText, cutTermsText } from '../info/pageCut';
import { StackNavigator } from '../navigation/StackNavigator';
import { ROUTES } from '../routeTable';
import { LegalPageScreen } from '../info/LegalPageScreen';
import '../styles.css';

const query = new URLSearchParams(location.search);
const page = {
  url: query.get('url') ?? '',
  cut: query.get('cut') === 'privacy' ? cutPrivacyText : cutTermsText,
};
const timeout = Number(query.get('timeout')) || undefined;

function Preview() {
  return <LegalPageScreen title="Terms Of Use" page={page} logPrefix="Terms" timeoutMs={timeout} />;
}

createRoot(document.getElementById('root')!).render(
  <StackNavigator
    routes={{ ...ROUTES, CameraScreen: Preview }}
    initialRoute="CameraScreen"
    initialParams={{}}
    presentation="card"
  />,
);
