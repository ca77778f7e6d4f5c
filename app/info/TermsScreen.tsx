import { TERMS_PAGE } from './legalPages';
import { LegalPageScreen } from './LegalPageScreen';

export function TermsScreen() {
  return <LegalPageScreen title="Terms Of Use" page={TERMS_PAGE} logPrefix="Terms" />;
}
