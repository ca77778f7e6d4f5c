// Whether the page stands upright or sideways; a tab cannot lock portrait, so both occur.
import { useEffect, useState } from 'react';
import type { ScreenLayout } from './previewSize';

const QUERY = '(orientation: landscape)';

function current(): ScreenLayout {
  return typeof matchMedia === 'function' && matchMedia(QUERY).matches ? 'landscape' : 'portrait';
}

export function useScreenLayout(): ScreenLayout {
  const [layout, setLayout] = useState<ScreenLayout>(current);
  useEffect(() => {
    if (typeof matchMedia !== 'function') return;
    const query = matchMedia(QUERY);
    const onChange = () => setLayout(current());
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, []);
  return layout;
}
