import type { PlatformKey } from '../api/records';
import { KeptLabelInput } from '../ui/KeptLabelInput';
import { SOCIAL_PLATFORMS } from './socialPlatforms';

export interface SocialStepProps {
  handles: Partial<Record<PlatformKey, string>>;
  counts: Partial<Record<PlatformKey, string>>;
  avgViews: string;
  onHandle(key: PlatformKey, text: string): void;
  onCount(key: PlatformKey, text: string): void;
  onAvgViews(text: string): void;
}

export function SocialStep(props: SocialStepProps) {
  const { handles, counts, avgViews, onHandle, onCount, onAvgViews } = props;
  return (
    <div className="wizard__content">
      <ul className="socials">
        {SOCIAL_PLATFORMS.map(({ key, label, mark }) => (
          <li key={key} className="social">
            <span className="social__mark" aria-hidden="true">
              {mark}
            </span>
            <div className="social__fields">
              <span id={`social-${key}`} className="social__label">
                {label}
              </span>
              <input
                className="wizard__input"
                type="text"
                autoComplete="off"
                autoCapitalize="none"
                spellCheck={false}
                placeholder="@identifiant ou lien"
                aria-labelledby={`social-${key}`}
                value={handles[key] ?? ''}
                onInput={(e) => onHandle(key, e.currentTarget.value)}
              />
              <KeptLabelInput
                className="wizard__input"
                type="text"
                inputMode="numeric"
                autoComplete="off"
                label="Abonnés déclarés"
                labelledBy={`social-${key}`}
                value={counts[key] ?? ''}
                onText={(text) => onCount(key, text)}
              />
            </div>
          </li>
        ))}
      </ul>
      <label className="wizard__label" htmlFor="avg-views">
        Vues moyennes par publication
      </label>
      <input
        id="avg-views"
        className="wizard__input"
        type="text"
        inputMode="numeric"
        autoComplete="off"
        value={avgViews}
        onInput={(e) => onAvgViews(e.currentTarget.value)}
      />
    </div>
  );
}
