import { PRIVACY_PAGE } from './legalPages';
import { LegalPageScreen } from './LegalPageScreen';

export function PrivacyScreen() {
  return <LegalPageScreen title="Privacy Policy" page={PRIVACY_PAGE} logPrefix="Privacy" />;
}
