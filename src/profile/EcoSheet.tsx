// The "Mode éco" sheet: the switch, this month's data with its cost in francs, and the
// price of the creator's bundle that the cost is reckoned from.
import { useEffect, useId, useState, type FormEvent } from 'react';
import { readDataUsage, subscribeDataUsage, type DataUsage } from '../shell/dataUsage';
import { setEcoMode, useEcoMode } from '../shell/ecoMode';
import { BottomSheet } from '../ui/BottomSheet';
import { Switch } from '../ui/Switch';
import { formatMoney } from '../ui/format';
import {
  dataCost,
  formatMegabytes,
  parsePrice,
  parseVolume,
  priceText,
  readBundle,
  volumeText,
  writeBundle,
  type Bundle,
} from './ecoFigures';
import './profileControls.css';
import './EcoSheet.css';

export interface EcoSheetProps {
  onClose: () => void;
}

/** This month's figure, kept current while the sheet is open and data keeps coming. */
function useDataUsage(): DataUsage {
  const [usage, setUsage] = useState(() => readDataUsage());
  useEffect(() => {
    const update = () => setUsage(readDataUsage());
    update();
    return subscribeDataUsage(update);
  }, []);
  return usage;
}

/**
 * The field is rewritten at once with what it keeps, so a dropped character never shows,
 * even when what is kept, and so the state, stays the same.
 */
function keep(clean: (raw: string) => string, set: (text: string) => void) {
  return (e: FormEvent<HTMLInputElement>) => {
    const field = e.currentTarget;
    const kept = clean(field.value);
    if (field.value !== kept) field.value = kept;
    set(kept);
  };
}

export function EcoSheet({ onClose }: EcoSheetProps) {
  const on = useEcoMode();
  const usage = useDataUsage();
  const [bundle, setBundle] = useState<Bundle>(readBundle);
  const ids = { line: useId(), bundle: useId(), error: useId() };

  const change = (next: Bundle) => {
    setBundle(next);
    writeBundle(next);
  };
  const volume = parseVolume(bundle.volume);
  const cost = dataCost(usage.bytes, parsePrice(bundle.price), volume);
  const zeroVolume = volume === 0;

  return (
    <BottomSheet title="Mode éco" onClose={onClose}>
      <div className="eco-sheet">
        <div className="eco-sheet__switch">
          <span className="eco-sheet__switch-text">
            <span className="eco-sheet__switch-label">Mode éco</span>
            <span id={ids.line} className="eco-sheet__switch-line">
              Moins de données : photos à la demande
            </span>
          </span>
          <Switch on={on} onChange={setEcoMode} label="Mode éco" describedBy={ids.line} />
        </div>

        <div className="eco-sheet__data">
          <p className="eco-sheet__figure">
            Données ce mois-ci : {formatMegabytes(usage.bytes)}&nbsp;Mo
          </p>
          {cost !== null && <p className="eco-sheet__cost">≈ {formatMoney(cost)}</p>}
          {usage.partial && (
            <p className="eco-sheet__partial">
              Chiffre partiel : la taille de certains téléchargements n'a pas pu être lue.
            </p>
          )}
        </div>

        <div className="eco-sheet__bundle" role="group" aria-labelledby={ids.bundle}>
          <span id={ids.bundle} className="pf-label">
            Mon forfait :
          </span>
          <div className="eco-sheet__bundle-row">
            <input
              className="pf-input eco-sheet__price"
              type="text"
              inputMode="numeric"
              autoComplete="off"
              aria-label="Prix du forfait, en francs"
              placeholder="2000"
              value={bundle.price}
              onInput={keep(priceText, (price) => change({ ...bundle, price }))}
            />
            <span aria-hidden="true">F pour</span>
            <input
              className="pf-input eco-sheet__volume"
              type="text"
              inputMode="decimal"
              autoComplete="off"
              aria-label="Volume du forfait, en Go"
              placeholder="1,5"
              value={bundle.volume}
              aria-invalid={zeroVolume ? true : undefined}
              aria-describedby={zeroVolume ? ids.error : undefined}
              onInput={keep(volumeText, (text) => change({ ...bundle, volume: text }))}
            />
            <span aria-hidden="true">Go</span>
          </div>
          {zeroVolume && (
            <p id={ids.error} className="pf-error" role="alert">
              Indiquez un volume supérieur à 0 Go.
            </p>
          )}
        </div>
      </div>
    </BottomSheet>
  );
}
