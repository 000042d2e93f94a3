import { createContext, type ReactNode, useId } from 'react';
import './CollapsibleContainer.css';
import { useKeptState } from './kept';

export interface CollapsibleContainerProps {
  /** Caption of the title row. */
  title: string;
  /** The content shown when open. */
  child: ReactNode;
}

function Chevron({ up }: { up: boolean }) {
  return (
    <svg className="sonvera-collapsible__chevron" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        fill="currentColor"
        d={
          up
            ? 'M7.41 15.41 12 10.83l4.59 4.58L18 14l-6-6-6 6z'
            : 'M7.41 8.59 12 13.17l4.59-4.58L18 10l-6 6-6-6z'
        }
      />
    </svg>
  );
}

/** Whether the content sits in an open block; content that costs work while unseen can read it. */
export const CollapsibleOpenContext = createContext(true);

/**
 * A framed block whose content opens and closes under its title row. It starts closed; the
 * content stays mounted while closed, so what it holds survives closing and opening.
 */
export function CollapsibleContainer({ title, child }: CollapsibleContainerProps) {
  const [_isExpanded, setExpanded] = useKeptState(`collapsible:${title}`, false);
  const bodyId = useId();
  return (
    <section className={`sonvera-collapsible${_isExpanded ? ' sonvera-collapsible--open' : ''}`}>
      {/* The title row is the block's heading, so a screen reader can jump from block to block. */}
      <h2 className="sonvera-collapsible__heading">
        <button
          type="button"
          className="sonvera-collapsible__title-row"
          aria-expanded={_isExpanded}
          aria-controls={bodyId}
          onClick={() => setExpanded((open) => !open)}
        >
          <span className="sonvera-collapsible__title">{title}</span>
          <span className="sonvera-collapsible__icon">
            <Chevron up={_isExpanded} />
          </span>
        </button>
      </h2>
      <div id={bodyId} className="sonvera-collapsible__body" inert={!_isExpanded} aria-hidden={!_isExpanded}>
        <div className="sonvera-collapsible__clip">
          <div className="sonvera-collapsible__content">
            <CollapsibleOpenContext.Provider value={_isExpanded}>{child}</CollapsibleOpenContext.Provider>
          </div>
        </div>
      </div>
    </section>
  );
}
