// The six screens of the window, each a named placeholder until its own work lands.
import type { QuoteRecord } from '../../core/records.js';
import { formatDateTime, formatEuros, pluralize } from '../design/format.js';
import type { JobRecord } from '../shell/job-record.js';
import type { ShellState } from '../shell/shell-state.js';
import { Facts, ScreenPlaceholder } from './screen-placeholder.js';

const modeText = (mode: string) => (mode === 'reel' ? 'Maxance réel' : 'Simulateur (démonstration)');

export function HomeDashboard({ s }: { s: ShellState }) {
  return (
    <ScreenPlaceholder
      name="Accueil"
      missing="Le tableau de bord (dépôt de pièces, dossiers à traiter, derniers devis) n'est pas encore construit dans cette version."
    >
      <Facts
        rows={[
          ['Mode', modeText(s.activeMode)],
          ['Dossiers', pluralize(s.dossiers.length, 'dossier')],
          ['Devis enregistrés', String(s.quotes.length)],
          ['Dernier devis', s.quotes[0] ? `${s.quotes[0].clientDisplay ?? 'Client'} — ${formatEuros(s.quotes[0].montantAnnuel)}` : '—'],
        ]}
      />
    </ScreenPlaceholder>
  );
}

export { FicheEditorScreen as FicheEditor } from './client-file/FicheEditor.js';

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

export function DossierListScreen({ s }: { s: ShellState }) {
  return (
    <ScreenPlaceholder name="Dossiers" missing="La liste des dossiers du lot n'est pas encore construite dans cette version.">
      <Facts rows={[['Dossiers', pluralize(s.dossiers.length, 'dossier')]]} />
    </ScreenPlaceholder>
  );
}

export function HistoryScreen({ s }: { s: ShellState }) {
  return (
    <ScreenPlaceholder name="Historique" missing="L'historique des devis et des clients n'est pas encore construit dans cette version.">
      <Facts
        rows={[
          ['Recherche', s.historyQuery || '—'],
          ['Devis', String(s.quotes.length)],
          ['Clients', pluralize(s.clients.length, 'client')],
        ]}
      />
    </ScreenPlaceholder>
  );
}

export function SettingsScreen({ s }: { s: ShellState }) {
  return (
    <ScreenPlaceholder name="Réglages" missing="Les réglages du cabinet, du moteur IA et des identifiants ne sont pas encore construits dans cette version.">
      <Facts
        rows={[
          ['Version', s.info ? `v${s.info.version}` : '—'],
          ['Thème', s.settings?.theme === 'sombre' ? 'Bleu nuit (sombre)' : 'Lumeda (clair)'],
          ['Identifiants Maxance', s.vaultStatus.saved ? `enregistrés (${s.vaultStatus.username})` : 'non enregistrés'],
        ]}
      />
    </ScreenPlaceholder>
  );
}
