import { SkeletonBlock } from './SkeletonBlock';
import './GridSkeleton.css';

export interface GridSkeletonProps {
  count?: number;
}

/** A placeholder two-column product grid. */
export function GridSkeleton({ count = 4 }: GridSkeletonProps) {
  return (
    <ul className="grid-skeleton" aria-busy="true" aria-label="Chargement">
      {Array.from({ length: Math.max(0, count) }, (_, i) => (
        <li key={i} className="grid-skeleton__card">
          <SkeletonBlock w="100%" h={170} r={22} />
          <SkeletonBlock w="80%" h={12} />
          <SkeletonBlock w="45%" h={12} />
        </li>
      ))}
    </ul>
  );
}
