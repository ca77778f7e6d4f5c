/*
 * Renders a header with the title as its heading; without children, no actions wrapper is
 * rendered.
 */
import type { ReactNode } from 'react';
import './TitleBar.css';

export function TitleBar({ title, children }: { title: ReactNode; children?: ReactNode }) {
  return (
    <header className="title-bar">
      <h1 className="title-bar-title">{title}</h1>
      {children && <div className="title-bar-actions">{children}</div>}
    </header>
  );
}
