// A picture under review is work the user has not kept yet: the system back action and closing the
// page ask first instead of throwing it away.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { CustomModalProps } from '../ui/CustomModal';

const REVIEW_KEY = 'kestravaReview';

const onGuard = () => (history.state as Record<string, unknown> | null)?.[REVIEW_KEY] === true;

function pushGuard(): void {
  history.pushState({ ...((history.state as object | null) ?? {}), [REVIEW_KEY]: true }, '');
}

export function useReviewGuard(reviewing: boolean, discard: () => void): CustomModalProps {
  const [asking, setAsking] = useState(false);
  // Whether our entry is the one the history stands on.
  const guarded = useRef(false);
  const ownBacks = useRef(0);
  const latest = useRef({ reviewing, discard });
  useEffect(() => {
    latest.current = { reviewing, discard };
  });

  useEffect(() => {
    if (reviewing) {
      if (!guarded.current) pushGuard();
      guarded.current = true;
      return;
    }
    setAsking(false);
    if (guarded.current && onGuard()) {
      // Retake or save ended the review: take our entry off again, quietly.
      ownBacks.current += 1;
      history.back();
    }
    guarded.current = false;
  }, [reviewing]);

  useEffect(() => {
    const onPop = () => {
      if (ownBacks.current > 0) {
        ownBacks.current -= 1;
        return;
      }
      if (!latest.current.reviewing || !guarded.current || onGuard()) return;
      guarded.current = false;
      setAsking(true);
    };
    const onLeave = (event: BeforeUnloadEvent) => {
      if (!latest.current.reviewing) return;
      event.preventDefault();
      // Older engines show their question only when a return value is set.
      event.returnValue = '';
    };
    window.addEventListener('popstate', onPop);
    window.addEventListener('beforeunload', onLeave);
    return () => {
      window.removeEventListener('popstate', onPop);
      window.removeEventListener('beforeunload', onLeave);
    };
  }, []);

  const keep = useCallback(() => {
    setAsking(false);
    if (latest.current.reviewing && !guarded.current) {
      pushGuard();
      guarded.current = true;
    }
  }, []);

  const drop = useCallback(() => {
    setAsking(false);
    latest.current.discard();
  }, []);

  return {
    visible: asking,
    mode: 'confirm',
    title: 'Discard this photo?',
    message: 'The picture and its report note have not been saved.',
    confirmLabel: 'Discard',
    cancelLabel: 'Keep',
    destructive: true,
    onConfirm: drop,
    onCancel: keep,
  };
}
