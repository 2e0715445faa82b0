import { useId } from 'react';
import type { CreatorDashboard } from '../api/records';
import { formatAmount, formatCompact } from '../ui/format';
import { SkeletonBlock } from '../ui/SkeletonBlock';
import type { FollowerPill } from './profileFigures';
import { scoreFill, scorePercent } from './profileFigures';
import './EngagementCard.css';

export interface EngagementCardProps {
  /** Undefined while the dashboard has not answered. */
  dashboard: CreatorDashboard | undefined;
  followers: number;
  pills: FollowerPill[];
}

/** The score merchants see, the three key figures and the declared audience per platform. */
export function EngagementCard({ dashboard, followers, pills }: EngagementCardProps) {
  const headingId = useId();
  const score = dashboard ? scorePercent(dashboard.engagementScore) : null;
  return (
    <section className="engagement" aria-labelledby={headingId}>
      <div className="engagement__head">
        <h2 id={headingId} className="engagement__title">
          Score d'engagement
        </h2>
        {dashboard ? (
          <span className="engagement__score">{score === null ? '—' : `${score} %`}</span>
        ) : (
          <SkeletonBlock w={50} h={22} r={8} />
        )}
      </div>
      <div className="engagement__track" aria-hidden="true">
        <span className="engagement__fill" style={{ width: `${scoreFill(score)}%` }} />
      </div>
      <p className="engagement__note">
        Visible par les marchands quand vous demandez un échantillon.
      </p>
      <dl className="engagement__figures">
        <div className="engagement__figure">
          <dt>Ventes</dt>
          <dd>{formatAmount(dashboard?.sales ?? 0)}</dd>
        </div>
        <div className="engagement__figure">
          <dt>Abonnés</dt>
          <dd>{followers === 0 ? '—' : formatCompact(followers, { k: true })}</dd>
        </div>
        <div className="engagement__figure">
          <dt>Clics</dt>
          <dd>{formatCompact(dashboard?.totalClicks ?? 0, { k: true })}</dd>
        </div>
      </dl>
      {pills.length > 0 && (
        <ul className="engagement__pills" aria-label="Abonnés par réseau">
          {pills.map((pill) => (
            <li key={pill.key} className="engagement__pill">
              {pill.text}
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
