import { act, render, screen, waitFor } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Position } from '../shell/native/geolocation';
import { LocationPicker } from './LocationPicker';

interface FakeMap {
  centre: Position;
  zoom: number;
  calls: [string, ...unknown[]][];
}
const fake = vi.hoisted(() => ({
  created: [] as FakeMap[],
  tap: null as null | ((p: Position) => void),
}));
const calls = () => fake.created.at(-1)?.calls ?? [];

// Leaflet's own drawing needs a real browser (the browser journeys show it); here the map is
// a recorder of what the picker asks of it.
vi.mock('./leafletMap', () => ({
  createPickerMap(
    _el: HTMLElement,
    options: { centre: Position; zoom: number; onTap(p: Position): void },
  ) {
    const map: FakeMap = { centre: options.centre, zoom: options.zoom, calls: [] };
    fake.created.push(map);
    fake.tap = options.onTap;
    return {
      placeMarker: (p: Position) => map.calls.push(['marker', p]),
      centre: (p: Position, zoom: number) => map.calls.push(['centre', p, zoom]),
      destroy: () => map.calls.push(['destroy']),
    };
  },
}));

function Harness({ initial = null }: { initial?: Position | null }) {
  const [value, setValue] = useState<Position | null>(initial);
  return <LocationPicker value={value} onChange={setValue} />;
}

const vibrate = vi.fn(() => true);
const locate = () => screen.getByRole('button', { name: 'Utiliser ma position actuelle' });

beforeEach(() => {
  fake.created = [];
  fake.tap = null;
  Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
});
afterEach(() => {
  vibrate.mockClear();
  Reflect.deleteProperty(navigator, 'vibrate');
  Reflect.deleteProperty(navigator, 'geolocation');
});

describe('LocationPicker', () => {
  it('opens on Cotonou at zoom 13 without a marker, and follows taps without moving', async () => {
    render(<Harness />);
    await waitFor(() =>
      expect(fake.created).toMatchObject([{ centre: { lat: 6.37, lng: 2.39 }, zoom: 13 }]),
    );
    expect(screen.getByRole('status')).toHaveTextContent('Touchez la carte pour placer un point');
    expect(calls()).toEqual([]);

    act(() => fake.tap?.({ lat: 6.4, lng: 2.4 }));
    expect(screen.getByRole('status')).toHaveTextContent('Position enregistrée');
    expect(calls()).toEqual([['marker', { lat: 6.4, lng: 2.4 }]]);
    expect(vibrate).toHaveBeenCalledWith(8);
  });

  it('opens on its value with a marker there', async () => {
    render(<Harness initial={{ lat: 6.5, lng: 2.6 }} />);
    await waitFor(() =>
      expect(fake.created).toMatchObject([{ centre: { lat: 6.5, lng: 2.6 }, zoom: 13 }]),
    );
    expect(calls()).toEqual([['marker', { lat: 6.5, lng: 2.6 }]]);
    expect(screen.getByRole('status')).toHaveTextContent('Position enregistrée');
  });

  it('recentres at zoom 16 on the position found and keeps it', async () => {
    const user = userEvent.setup();
    let answer: (p: GeolocationPosition) => void = () => undefined;
    Object.defineProperty(navigator, 'geolocation', {
      value: { getCurrentPosition: (ok: typeof answer) => (answer = ok) },
      configurable: true,
    });
    render(<Harness />);
    await waitFor(() => expect(fake.created).toHaveLength(1));
    await user.click(locate());
    expect(screen.getByRole('button', { name: 'Localisation…' })).toBeDisabled();
    act(() => answer({ coords: { latitude: 6.36, longitude: 2.42 } } as GeolocationPosition));
    await waitFor(() => expect(locate()).toBeEnabled());
    await waitFor(() => expect(calls()).toHaveLength(2));
    expect(calls()).toEqual([
      ['centre', { lat: 6.36, lng: 2.42 }, 16],
      ['marker', { lat: 6.36, lng: 2.42 }],
    ]);
  });

  it('keeps a failure on show after a tap, until the button is pressed again', async () => {
    const user = userEvent.setup();
    render(<Harness />);
    await user.click(locate());
    expect(
      await screen.findByText('Géolocalisation indisponible sur cet appareil.'),
    ).toBeInTheDocument();
    act(() => fake.tap?.({ lat: 6.4, lng: 2.4 }));
    expect(screen.getByRole('status')).toHaveTextContent(
      'Géolocalisation indisponible sur cet appareil.',
    );

    Object.defineProperty(navigator, 'geolocation', {
      value: { getCurrentPosition: () => undefined },
      configurable: true,
    });
    await user.click(locate());
    expect(screen.getByRole('status')).toHaveTextContent('Position enregistrée');
  });
});
