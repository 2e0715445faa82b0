import { SkeletonBlock } from './SkeletonBlock';
import './ListSkeleton.css';

export interface ListSkeletonProps {
  rows?: number;
  thumb?: number;
}

/** Width of row i's title block: varied so the placeholder reads as text, not a grid. */
function titleWidth(i: number): string {
  return `${55 + ((i * 17) % 30)}%`;
}

/** A placeholder list while rows load for the first time. */
export function ListSkeleton({ rows = 4, thumb = 48 }: ListSkeletonProps) {
  return (
    <ul className="list-skeleton" aria-busy="true" aria-label="Chargement">
      {Array.from({ length: Math.max(0, rows) }, (_, i) => (
        <li key={i} className="list-skeleton__row">
          <SkeletonBlock w={thumb} h={thumb} r={14} />
          <div className="list-skeleton__text">
            <SkeletonBlock w={titleWidth(i)} h={12} />
            <SkeletonBlock w="35%" h={10} />
          </div>
          <SkeletonBlock w={60} h={12} />
        </li>
      ))}
    </ul>
  );
}
