// What the broker's note did to the client file a quote runs on: shown with the run when part of
// the note could not be applied, so that the broker reads it where the launch took them.
import { Callout } from '../../design/primitives.js';
import type { NoteOutcome } from '../../shell/job-record.js';

export function NoteOutcomeCallout({ note }: { note?: NoteOutcome }) {
  if (!note || note.left.length === 0) return null;
  return (
    <div className="quote-note-left">
      <Callout kind="warn" title={note.applied.length ? 'Consigne appliquée en partie' : 'Consigne non appliquée'}>
        {note.applied.length ? <p className="quote-note-applied">{`Appliqué : ${note.applied.join(' · ')}`}</p> : null}
        <p>{`Non appliqué : ${note.left.join(' ; ')}`}</p>
      </Callout>
    </div>
  );
}
