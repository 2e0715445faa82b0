// The creator's sample requests, in the order the marketplace gives them, each with what
// to do next.
import { useQuery } from '@tanstack/react-query';
import { useNavigate } from 'react-router';
import { useApi } from '../session/AuthProvider';
import { QUERIES } from '../shell/queryKeys';
import { EmptyState } from '../ui/EmptyState';
import { ListSkeleton } from '../ui/ListSkeleton';
import { PullToRefresh } from '../ui/PullToRefresh';
import { TopBar } from '../ui/TopBar';
import { SampleCard } from './SampleCard';
import './SamplesScreen.css';

export function SamplesScreen() {
  const api = useApi();
  const navigate = useNavigate();
  const samples = useQuery(QUERIES.creatorSamples(api));
  const list = samples.data?.samples ?? [];

  let content;
  if (samples.isPending) {
    content = <ListSkeleton rows={3} />;
  } else if (list.length === 0) {
    content = (
      <EmptyState
        icon="box"
        title="Aucune demande"
        text="Sur une fiche produit, touchez l'icône colis pour demander un échantillon au marchand."
        action={{
          label: 'Découvrir le catalogue',
          icon: 'grid',
          onClick: () => void navigate('/'),
        }}
      />
    );
  } else {
    content = (
      <ul className="samples__list">
        {list.map((sample) => (
          <li key={String(sample.id)}>
            <SampleCard sample={sample} />
          </li>
        ))}
      </ul>
    );
  }

  return (
    <main className="samples">
      <TopBar title="Mes échantillons" />
      <PullToRefresh onRefresh={() => samples.refetch()}>{content}</PullToRefresh>
    </main>
  );
}
