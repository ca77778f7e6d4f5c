import { TERMS_PAGE } from '../legal/legalPages';
import { LegalPageScreen } from './legal/LegalPageScreen';

export function TermsScreen() {
  return <LegalPageScreen title="Terms Of Use" page={TERMS_PAGE} logPrefix="Terms" />;
}
