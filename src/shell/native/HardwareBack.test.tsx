import { act, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { BrowserRouter, useNavigate } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pushBackHandler } from './backHandlers';
import { enterShell, fakeService, leaveShell } from './fakeShell';
import { HardwareBack } from './HardwareBack';
import { registerNativeServices } from './registry';

const ROOTS = ['/', '/liens', '/gains', '/profil'];

function OpenProduct() {
  const navigate = useNavigate();
  return (
    <button type="button" onClick={() => void navigate('/produit/sac-pagne')}>
      Ouvrir
    </button>
  );
}

function mount(path: string) {
  window.history.replaceState(null, '', path);
  return render(
    <BrowserRouter>
      <HardwareBack rootPaths={ROOTS} />
      <OpenProduct />
      <input aria-label="Nom" />
      <textarea aria-label="Bio" />
      <select aria-label="Ville">
        <option>Cotonou</option>
      </select>
      <input type="email" aria-label="Courriel" />
      <div role="textbox" aria-label="Légende" tabIndex={0} contentEditable />
      <input type="checkbox" aria-label="Vitrine" />
      <input type="radio" aria-label="Choix" />
      <input type="range" aria-label="Niveau" />
      <button type="submit">Valider</button>
    </BrowserRouter>,
  );
}

/** An App service whose back-button registration completes when `release` is called (at once unless deferred). */
function fakeApp({ minimize = true, deferred = false, rejecting = [] as string[] } = {}) {
  const lifecycle = fakeService(minimize ? ['minimizeApp', 'exitApp'] : ['exitApp'], rejecting);
  const state = {
    onBack: null as null | (() => void),
    removed: 0,
    release: () => undefined as void,
  };
  const addListener = (event: string, listener: () => void) =>
    new Promise((resolve) => {
      const handle = {
        remove: () => {
          state.removed += 1;
          state.onBack = null;
          return Promise.resolve();
        },
      };
      state.release = () => {
        if (event === 'backButton') state.onBack = listener;
        resolve(handle);
      };
      if (!deferred) state.release();
    });
  return { ...lifecycle, state, service: { ...lifecycle.service, addListener } };
}

async function pressBack(app: ReturnType<typeof fakeApp>) {
  await waitFor(() => expect(app.state.onBack).not.toBeNull());
  act(() => app.state.onBack?.());
}

afterEach(() => {
  leaveShell();
  document.body.className = '';
});

describe('the back button inside the shell', () => {
  beforeEach(() => enterShell('android'));

  it('replaces a page opened directly with the first root', async () => {
    const app = fakeApp();
    registerNativeServices({ App: app.service });
    mount('/produit/sac-pagne');
    const entries = window.history.length;
    await pressBack(app);
    await waitFor(() => expect(window.location.pathname).toBe('/'));
    expect(window.history.length).toBe(entries);
    expect(app.calls).toEqual([]);
  });

  it('goes back one entry when the app navigated there', async () => {
    const app = fakeApp();
    registerNativeServices({ App: app.service });
    mount('/');
    fireEvent.click(screen.getByRole('button', { name: 'Ouvrir' }));
    expect(window.location.pathname).toBe('/produit/sac-pagne');
    await pressBack(app);
    await waitFor(() => expect(window.location.pathname).toBe('/'));
    expect((window.history.state as { idx: number }).idx).toBe(0);
  });

  it.each([
    ['minimises the app', { minimize: true }, ['minimizeApp']],
    ['exits where the shell cannot minimise', { minimize: false }, ['exitApp']],
    [
      'swallows a failing minimise',
      { minimize: true, rejecting: ['minimizeApp'] },
      ['minimizeApp'],
    ],
  ])('on a tab root %s', async (_what, options, expected) => {
    const app = fakeApp(options);
    registerNativeServices({ App: app.service });
    mount('/liens');
    await pressBack(app);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(app.calls.map(([method]) => method)).toEqual(expected);
    expect(window.location.pathname).toBe('/liens');
  });

  it('with a sheet open only closes the sheet', async () => {
    const app = fakeApp();
    registerNativeServices({ App: app.service });
    mount('/produit/sac-pagne');
    const closeSheet = vi.fn();
    const remove = pushBackHandler(closeSheet);
    await pressBack(app);
    remove();
    expect(closeSheet).toHaveBeenCalledTimes(1);
    expect(window.location.pathname).toBe('/produit/sac-pagne');
    expect(app.calls).toEqual([]);
  });

  it('removes its listener when it goes away, even one registered after that', async () => {
    const app = fakeApp();
    registerNativeServices({ App: app.service });
    const { unmount } = mount('/liens');
    await waitFor(() => expect(app.state.onBack).not.toBeNull());
    act(() => unmount());
    expect(app.state.removed).toBe(1);

    const late = fakeApp({ deferred: true });
    registerNativeServices({ App: late.service });
    const second = mount('/liens');
    await new Promise((resolve) => setTimeout(resolve, 0));
    act(() => second.unmount());
    late.state.release();
    await waitFor(() => expect(late.state.removed).toBe(1));
  });
});

describe('in a browser', () => {
  it('leaves the App service alone but still runs the top handler on Escape', async () => {
    const app = fakeApp();
    const addListener = vi.spyOn(app.service, 'addListener');
    registerNativeServices({ App: app.service });
    mount('/');
    const closeSheet = vi.fn();
    const remove = pushBackHandler(closeSheet);
    fireEvent.keyDown(document.body, { key: 'Escape' });
    fireEvent.keyDown(document.body, { key: 'Enter' });
    remove();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(closeSheet).toHaveBeenCalledTimes(1);
    expect(addListener).not.toHaveBeenCalled();
  });

  it.each([
    ['Nom', true],
    ['Bio', true],
    ['Ville', true],
    ['Courriel', true],
    ['Légende', true],
    ['Vitrine', false],
    ['Choix', false],
    ['Niveau', false],
    ['Valider', false],
  ])('marks the keyboard open while %s has the focus: %s', (label, open) => {
    mount('/');
    const field =
      label === 'Valider'
        ? screen.getByRole('button', { name: label })
        : screen.getByLabelText(label);
    act(() => field.focus());
    expect(document.body.classList.contains('keyboard-open')).toBe(open);
    act(() => field.blur());
    expect(document.body.classList.contains('keyboard-open')).toBe(false);
  });
});
