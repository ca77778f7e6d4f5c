import { PRIVACY_PAGE } from '../legal/legalPages';
import { LegalPageScreen } from './legal/LegalPageScreen';

export function PrivacyScreen() {
  return <LegalPageScreen title="Privacy Policy" page={PRIVACY_PAGE} logPrefix="Privacy" />;
}
