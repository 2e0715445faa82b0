import type { SampleRequest } from '../api/records';
import { formatDayLabel } from '../ui/format';
import { StatusBadge } from '../ui/StatusBadge';
import { Thumb } from '../ui/Thumb';
import { sampleNotice } from './sampleNotice';
import './SampleCard.css';

export interface SampleCardProps {
  sample: SampleRequest;
}

/** One sample request with its status and what to do next. */
export function SampleCard({ sample }: SampleCardProps) {
  const notice = sampleNotice(sample);
  return (
    <article className="sample-card" aria-label={sample.productName}>
      <div className="sample-card__row">
        <Thumb name={sample.productName} size={48} />
        <div className="sample-card__titles">
          <h2 className="sample-card__name">{sample.productName}</h2>
          <p className="sample-card__meta">{`${sample.brandName} · ${formatDayLabel(sample.createdAt)}`}</p>
        </div>
        <StatusBadge value={sample.status} />
      </div>
      <p className={`sample-card__notice sample-card__notice--${notice.tone}`}>{notice.text}</p>
    </article>
  );
}
