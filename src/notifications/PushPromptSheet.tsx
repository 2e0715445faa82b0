// The prompt that asks the creator to allow notifications, at most once a week: "Plus tard"
// (or closing the sheet any other way) puts it off for seven days.
import { useState } from 'react';
import { readLocal, writeLocal } from '../shell/storage';
import { BottomSheet } from '../ui/BottomSheet';
import { Icon } from '../ui/Icon';
import type { PushPermission } from './push';
import './PushPromptSheet.css';

export const PROMPT_DISMISSED_KEY = 'kiosal.push.prompt-dismissed';
export const PROMPT_PAUSE_MS = 604_800_000;

function putOffNow(): boolean {
  const stored = Number(readLocal(PROMPT_DISMISSED_KEY) ?? 0);
  // A value that is not a time does not count as a dismissal.
  const since = Number.isFinite(stored) ? stored : 0;
  return Date.now() - since < PROMPT_PAUSE_MS;
}

export interface PushPromptSheetProps {
  state: PushPermission;
  enable: () => Promise<unknown>;
  text: string;
}

export function PushPromptSheet({ state, enable, text }: PushPromptSheetProps) {
  const [putOff] = useState(putOffNow);
  const [hidden, setHidden] = useState(false);
  const [working, setWorking] = useState(false);

  if (state !== 'prompt' || putOff || hidden) return null;

  const later = () => {
    writeLocal(PROMPT_DISMISSED_KEY, String(Date.now()));
    setHidden(true);
  };

  const activate = async () => {
    setWorking(true);
    try {
      await enable();
    } catch {
      // The system dialog failed to open; the prompt simply goes away until the next start.
    }
    setHidden(true);
  };

  return (
    <BottomSheet
      title="Activez les notifications"
      icon={
        <span className="push-prompt__icon">
          <Icon name="bell" size={22} />
        </span>
      }
      onClose={later}
    >
      <p className="push-prompt__text">{text}</p>
      <div className="push-prompt__actions">
        <button
          type="button"
          className="push-prompt__enable"
          disabled={working}
          onClick={() => void activate()}
        >
          {working ? (
            <span className="push-prompt__spinner" aria-hidden="true" />
          ) : (
            <Icon name="bell" size={18} />
          )}
          <span>Activer les notifications</span>
        </button>
        <button type="button" className="push-prompt__later" onClick={later}>
          Plus tard
        </button>
      </div>
    </BottomSheet>
  );
}
