import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { haptic } from '../shell/native';
import { ToastProvider, useToast } from './ToastProvider';
import type { ToastApi } from './ToastProvider';

vi.mock('../shell/native', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../shell/native')>()),
  haptic: vi.fn(),
}));

let api: ToastApi;

function Grab() {
  const toast = useToast();
  useEffect(() => {
    api = toast;
  });
  return null;
}

function renderHost() {
  return render(
    <ToastProvider>
      <Grab />
    </ToastProvider>,
  );
}

function advance(ms: number) {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

/** Lets a commit's promise settle and its failure toast render. */
async function settle() {
  await act(async () => {
    await Promise.resolve();
    await Promise.resolve();
  });
}

function shownMessages() {
  return Array.from(document.querySelectorAll('.toast-message'), (el) => el.textContent);
}

function setVisibility(state: DocumentVisibilityState) {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  act(() => {
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(haptic).mockClear();
});

afterEach(() => {
  // Unmount effects are deferred to the next frame; flush them while the fake clock runs.
  act(() => cleanup());
  setVisibility('visible');
  vi.useRealTimers();
});

describe('useToast', () => {
  it('throws outside a ToastProvider', () => {
    expect(() => render(<Grab />)).toThrow('useToast() hors de <ToastProvider>');
  });
});

describe('show', () => {
  it('keeps the two newest of three quick toasts, in a polite live region', () => {
    renderHost();
    act(() => {
      api.show('Un');
      api.show('Deux');
      api.show('Trois');
    });
    expect(shownMessages()).toEqual(['Deux', 'Trois']);
    expect(screen.getByRole('status')).toHaveAttribute('aria-live', 'polite');
  });

  it('removes each toast after its own life, "good" by default', () => {
    renderHost();
    act(() => api.show('Lien copié'));
    advance(1000);
    act(() => api.show('Échec', { tone: 'crit', durationMs: 5000 }));
    expect(document.querySelector('.toast--good')).toHaveTextContent('Lien copié');
    expect(document.querySelector('.toast--crit')).toHaveTextContent('Échec');
    advance(2199);
    expect(shownMessages()).toEqual(['Lien copié', 'Échec']);
    advance(1);
    expect(shownMessages()).toEqual(['Échec']);
    advance(2800);
    expect(shownMessages()).toEqual([]);
  });

  it('runs an action and dismisses its toast', () => {
    renderHost();
    const onClick = vi.fn();
    act(() => api.show('Hors ligne', { action: { label: 'Réessayer', onClick } }));
    fireEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(shownMessages()).toEqual([]);
  });
});

describe('undoable', () => {
  it('commits after the delay and removes its "info" toast, which has no timer of its own', () => {
    renderHost();
    const commit = vi.fn(() => Promise.resolve());
    act(() => api.undoable({ message: 'Lien retiré', commit }));
    expect(document.querySelector('.toast--info')).toHaveTextContent('Lien retiré');
    advance(4999);
    expect(commit).not.toHaveBeenCalled();
    expect(shownMessages()).toEqual(['Lien retiré']);
    advance(1);
    expect(commit).toHaveBeenCalledTimes(1);
    expect(shownMessages()).toEqual([]);
  });

  it('"Annuler" restores the screen and never commits', () => {
    renderHost();
    const commit = vi.fn(() => Promise.resolve());
    const onUndo = vi.fn();
    act(() => api.undoable({ message: 'Lien retiré', commit, onUndo, delayMs: 2000 }));
    fireEvent.click(screen.getByRole('button', { name: 'Annuler' }));
    expect(onUndo).toHaveBeenCalledTimes(1);
    expect(haptic).toHaveBeenCalledWith('light');
    expect(shownMessages()).toEqual([]);
    advance(10_000);
    expect(commit).not.toHaveBeenCalled();
  });

  it('still commits when two newer toasts push it out', () => {
    renderHost();
    const commit = vi.fn(() => Promise.resolve());
    act(() => {
      api.undoable({ message: 'Lien retiré', commit });
      api.show('Un');
      api.show('Deux');
    });
    expect(shownMessages()).toEqual(['Un', 'Deux']);
    advance(5000);
    expect(commit).toHaveBeenCalledTimes(1);
  });

  it.each([
    {
      case: 'the errorMessage given',
      failure: new Error('Réseau'),
      errorMessage: 'Suppression impossible.',
      shown: 'Suppression impossible.',
    },
    {
      case: "the failure's own message",
      failure: new Error('Lien introuvable'),
      errorMessage: undefined,
      shown: 'Lien introuvable',
    },
    {
      case: 'a fixed text for a failure that is no error value',
      failure: 'boom',
      errorMessage: undefined,
      shown: 'Action impossible.',
    },
  ])(
    'a failed commit restores the screen and shows $case',
    async ({ failure, errorMessage, shown }) => {
      renderHost();
      const onUndo = vi.fn();
      const commit = () => Promise.reject(failure);
      act(() =>
        api.undoable({
          message: 'Lien retiré',
          commit,
          onUndo,
          ...(errorMessage ? { errorMessage } : {}),
        }),
      );
      advance(5000);
      await settle();
      expect(onUndo).toHaveBeenCalledTimes(1);
      expect(haptic).toHaveBeenCalledWith('error');
      expect(document.querySelector('.toast--crit')).toHaveTextContent(shown);
    },
  );

  it('commits at once when the page is hidden, after which it cannot be undone', () => {
    renderHost();
    const commit = vi.fn(() => Promise.resolve());
    const onUndo = vi.fn();
    act(() => api.undoable({ message: 'Lien retiré', commit, onUndo }));
    setVisibility('hidden');
    expect(commit).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('button', { name: 'Annuler' })).not.toBeInTheDocument();
    advance(10_000);
    expect(commit).toHaveBeenCalledTimes(1);
    expect(onUndo).not.toHaveBeenCalled();
  });
});
