// The six screens of the window; the live screen stays a named placeholder until its own work lands.
import type { QuoteRecord } from '../../core/records.js';
import { formatDateTime, formatEuros, pluralize } from '../design/format.js';
import type { JobRecord } from '../shell/job-record.js';
import { Facts, ScreenPlaceholder } from './screen-placeholder.js';

export { FicheEditorScreen as FicheEditor } from './client-file/FicheEditor.js';
export { HomeDashboard } from './home/HomeDashboard.js';
export { DossierListScreen } from './dossiers/DossierListScreen.js';
export { HistoryScreen } from './history/HistoryScreen.js';
export { SettingsScreen } from './settings/SettingsScreen.js';

function JobFacts({ job }: { job: JobRecord }) {
  return (
    <>
      <Facts
        rows={[
          ['Devis', job.jobId],
          ['Client', job.client ?? '—'],
          ['État', job.error ? `Interrompu : ${job.error}` : job.running ? 'en cours' : 'terminé'],
          ['Journal', pluralize(job.logs.length, 'ligne')],
        ]}
      />
      {job.steps.length ? (
        <ol className="job-steps" aria-label="Étapes du devis">
          {job.steps.map((st) => (
            <li key={st.name} data-state={st.state}>
              {st.name}
              {st.info ? ` — ${st.info}` : ''}
              {st.state === 'done' ? (st.seconds !== undefined ? ` (${st.seconds.toFixed(1)} s)` : ' (fait)') : ' …'}
            </li>
          ))}
        </ol>
      ) : null}
    </>
  );
}

function QuoteFacts({ quote }: { quote: QuoteRecord }) {
  return (
    <Facts
      rows={[
        ['Client', quote.clientDisplay ?? '—'],
        ['Montant annuel', formatEuros(quote.montantAnnuel)],
        ['N° de devis', quote.numeroDevis ?? '—'],
        ['Établi le', formatDateTime(quote.createdAt)],
      ]}
    />
  );
}

export function QuoteLiveScreen({ job, quote }: { job: JobRecord | null; quote: QuoteRecord | null }) {
  return (
    <ScreenPlaceholder
      name="Résultat du devis"
      missing="La vue du devis en cours et de son résultat (étapes, tarifs, validation) n'est pas encore construite dans cette version."
    >
      {job ? <JobFacts job={job} /> : quote ? <QuoteFacts quote={quote} /> : <p className="muted">Aucun devis suivi.</p>}
    </ScreenPlaceholder>
  );
}
