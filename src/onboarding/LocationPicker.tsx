import { useEffect, useRef, useState } from 'react';
import { haptic } from '../shell/native';
import { locateDevice, type Position } from '../shell/native/geolocation';
import { Icon } from '../ui/Icon';
import type { PickerMap } from './leafletMap';
import './LocationPicker.css';

export interface LocationPickerProps {
  value: Position | null;
  onChange(position: Position): void;
  /** Where the map opens without a value: Cotonou. */
  center?: Position;
}

const COTONOU: Position = { lat: 6.37, lng: 2.39 };
const OPENING_ZOOM = 13;
const LOCATED_ZOOM = 16;

export function LocationPicker({ value, onChange, center = COTONOU }: LocationPickerProps) {
  const area = useRef<HTMLDivElement>(null);
  const map = useRef<PickerMap | null>(null);
  const latest = useRef({ value, onChange });
  useEffect(() => {
    latest.current = { value, onChange };
  });
  const opening = useRef(value ?? center);
  const [locating, setLocating] = useState(false);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    let gone = false;
    // Without the widget (offline before it was ever loaded) the area stays empty; the
    // button and the status line work all the same.
    import('./leafletMap')
      .then(({ createPickerMap }) => {
        if (gone || map.current || !area.current) return;
        map.current = createPickerMap(area.current, {
          centre: opening.current,
          zoom: OPENING_ZOOM,
          onTap(position) {
            haptic('light');
            latest.current.onChange(position);
          },
        });
        const now = latest.current.value;
        if (now) map.current.placeMarker(now);
      })
      .catch(() => undefined);
    return () => {
      gone = true;
      map.current?.destroy();
      map.current = null;
    };
  }, []);

  const lat = value?.lat;
  const lng = value?.lng;
  useEffect(() => {
    if (lat !== undefined && lng !== undefined) map.current?.placeMarker({ lat, lng });
  }, [lat, lng]);

  const locate = async () => {
    setLocating(true);
    setError(null);
    try {
      const position = await locateDevice();
      map.current?.centre(position, LOCATED_ZOOM);
      latest.current.onChange(position);
    } catch (failure) {
      setError(
        failure instanceof Error && failure.message ? failure.message : 'Position introuvable.',
      );
    } finally {
      setLocating(false);
    }
  };

  return (
    <div className="picker">
      <div ref={area} className="picker__map" />
      <button type="button" className="picker__locate" disabled={locating} onClick={locate}>
        <Icon name="pin" size={18} />
        {locating ? 'Localisation…' : 'Utiliser ma position actuelle'}
      </button>
      <p
        className={error ? 'picker__status picker__status--error' : 'picker__status'}
        role="status"
      >
        {error ?? (value ? 'Position enregistrée' : 'Touchez la carte pour placer un point')}
      </p>
    </div>
  );
}
