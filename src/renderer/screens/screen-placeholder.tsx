// What a screen shows until it is built: its name and, honestly, what is missing.
import type { ReactNode } from 'react';
import { Callout, Card } from '../design/primitives.js';

/**
 * Two display components without state: one shows a notice for a screen still to come, with a card
 * around its children when there are any, the other turns pairs of label and value into a
 * definition list.
 */
export function ScreenPlaceholder({ name, missing, children }: { name: string; missing: string; children?: ReactNode }) {
  return (
    <div className="screen-placeholder" data-screen-placeholder={name}>
      <Callout kind="info" title={`${name} : écran en construction`}>
        {missing}
      </Callout>
      {children ? <Card title="Ce que la fenêtre sait déjà">{children}</Card> : null}
    </div>
  );
}

/**
 * The label is also the React key, so labels must differ within one list.
 */
export function Facts({ rows }: { rows: readonly (readonly [string, ReactNode])[] }) {
  return (
    <dl className="facts">
      {rows.map(([k, v]) => (
        <div key={k} className="fact">
          <dt>{k}</dt>
          <dd>{v}</dd>
        </div>
      ))}
    </dl>
  );
}
