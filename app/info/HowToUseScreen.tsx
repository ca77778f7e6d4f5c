import { useState } from 'react';
import { BottomBar } from '../ui/BottomBar';
import { Icon } from '../ui/Icon';
import { TitleBar } from '../ui/TitleBar';
import { toggleSection } from './accordion';
import { HELP_SECTIONS, type HelpBlock } from './helpSections';
import './HowToUseScreen.css';

function Block({ block }: { block: HelpBlock }) {
  if (block.style === 'topic') return <h3 className="help-topic">{block.text}</h3>;
  if (block.style === 'subtitle') return <h4 className="help-subtitle">{block.text}</h4>;
  return <p className="help-paragraph">{block.text}</p>;
}

export function HowToUseScreen() {
  // Lives with the screen only: a newly opened help screen has every section closed.
  const [open, setOpen] = useState<number | null>(null);
  return (
    <>
      <TitleBar title="How To Use" />
      <main className="help-list">
        {HELP_SECTIONS.map((section) => {
          const expanded = open === section.id;
          const bodyId = `help-section-${section.id}`;
          return (
            <section key={section.id} className="help-section">
              <h2 className="help-header">
                <button
                  type="button"
                  className="help-header-button"
                  aria-expanded={expanded}
                  aria-controls={bodyId}
                  onClick={() => setOpen((current) => toggleSection(current, section.id))}
                >
                  <span className="help-title">{section.title}</span>
                  <Icon name={expanded ? 'angle-up' : 'angle-down'} size={24} color="#ffffff" />
                </button>
              </h2>
              {expanded && (
                <div id={bodyId} className="help-content">
                  {section.blocks.map((block, index) => (
                    <Block key={index} block={block} />
                  ))}
                </div>
              )}
            </section>
          );
        })}
      </main>
      <BottomBar />
    </>
  );
}
