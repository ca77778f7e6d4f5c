import { useCallback, useEffect, useRef, useState } from 'react';
import { BottomBar } from '../ui/BottomBar';
import { TitleBar } from '../ui/TitleBar';
import { visibleText } from './visibleText';
import type { LegalPage } from './legalPages';
import { logError } from '../platform/log';
import './LegalPageScreen.css';

export const LOAD_TIMEOUT_MS = 15000;

type PageState = { kind: 'loading' } | { kind: 'text'; text: string } | { kind: 'failed' };

interface Props {
  title: string;
  page: LegalPage;
  /** The screen's prefix in the debug log. */
  logPrefix: string;
  timeoutMs?: number;
}

/** A legal page shown as plain scrolling text, loaded anew each time the screen opens. */
export function LegalPageScreen({ title, page, logPrefix, timeoutMs = LOAD_TIMEOUT_MS }: Props) {
  const [state, setState] = useState<PageState>({ kind: 'loading' });
  const attempt = useRef<AbortController | null>(null);

  const load = useCallback(async () => {
    attempt.current?.abort();
    const controller = new AbortController();
    attempt.current = controller;
    setState({ kind: 'loading' });
    const timer = setTimeout(() => controller.abort(new Error('no answer in time')), timeoutMs);
    try {
      const response = await fetch(page.url, { signal: controller.signal });
      if (!response.ok) throw new Error(`the server answered ${response.status}`);
      const text = page.cut(visibleText(await response.text()));
      if (text.trim() === '') throw new Error('the page holds no text');
      if (attempt.current === controller) setState({ kind: 'text', text });
    } catch (error) {
      if (attempt.current !== controller) return;
      logError(`${logPrefix}: error loading ${page.url}:`, controller.signal.reason ?? error);
      setState({ kind: 'failed' });
    } finally {
      clearTimeout(timer);
    }
  }, [page, logPrefix, timeoutMs]);

  useEffect(() => {
    void load();
    return () => {
      const current = attempt.current;
      attempt.current = null;
      current?.abort();
    };
  }, [load]);

  return (
    <>
      <TitleBar title={title} />
      <main className="legal-panel" tabIndex={0} aria-label={title}>
        {state.kind === 'text' && <div className="legal-text">{state.text}</div>}
        {state.kind === 'loading' && <p className="legal-loading">Loading...</p>}
        {state.kind === 'failed' && (
          <div className="legal-failed" role="alert">
            <p className="legal-loading">The page could not be loaded.</p>
            <button type="button" className="legal-retry" onClick={() => void load()}>
              Try Again
            </button>
          </div>
        )}
      </main>
      <BottomBar />
    </>
  );
}
