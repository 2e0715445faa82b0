import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryRouter, useLocation } from 'react-router';
import { HardwareBack, haptic, runTopBackHandler } from '../shell/native';
import { BottomSheet } from './BottomSheet';

vi.mock('../shell/native', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../shell/native')>()),
  haptic: vi.fn(),
}));

beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(haptic).mockClear();
});

afterEach(() => {
  // Unmount effects are deferred to the next frame; flush them while the fake clock runs.
  act(() => cleanup());
  vi.useRealTimers();
});

function advance(ms: number) {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

function grab() {
  return screen.getByTestId('sheet-grab');
}

/** Presses the grab strip, moves by `dy` over `ms`, and releases. */
function drag(dy: number, ms: number) {
  fireEvent.pointerDown(grab(), { pointerId: 1, clientY: 200 });
  advance(ms);
  fireEvent.pointerMove(grab(), { pointerId: 1, clientY: 200 + dy });
  fireEvent.pointerUp(grab(), { pointerId: 1, clientY: 200 + dy });
}

describe('BottomSheet', () => {
  it('is a modal dialog named by its title, with its sub line and icon, holding the focus while open', () => {
    const opener = document.createElement('button');
    document.body.append(opener);
    opener.focus();
    const view = render(
      <BottomSheet
        title="Retirer"
        sub="Disponible 5 000 F"
        icon={<span>icône</span>}
        onClose={() => {}}
      >
        <button type="button">Valider</button>
      </BottomSheet>,
    );
    const dialog = screen.getByRole('dialog', { name: 'Retirer' });
    expect(dialog).toHaveAttribute('aria-modal', 'true');
    expect(dialog).toHaveTextContent('Disponible 5 000 F');
    expect(dialog).toHaveTextContent('icône');
    expect(dialog).toContainElement(document.activeElement as HTMLElement);

    act(() => view.unmount());
    expect(document.activeElement).toBe(opener);
    opener.remove();
  });

  it('calls onClose once, 190 ms after the first of two backdrop taps', () => {
    const onClose = vi.fn();
    render(
      <BottomSheet title="Trier et filtrer" onClose={onClose}>
        <button type="button">Dedans</button>
      </BottomSheet>,
    );
    const backdrop = document.querySelector('.bottom-sheet-backdrop') as HTMLElement;
    fireEvent.click(backdrop);
    advance(100);
    fireEvent.click(backdrop);
    advance(89);
    expect(onClose).not.toHaveBeenCalled();
    advance(1);
    expect(onClose).toHaveBeenCalledTimes(1);
    advance(1000);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('does not close on a tap inside the sheet', () => {
    const onClose = vi.fn();
    render(
      <BottomSheet title="Retirer" onClose={onClose}>
        <button type="button">Dedans</button>
      </BottomSheet>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Dedans' }));
    advance(1000);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('puts its close request on the back stack: back closes only the topmost sheet, and leaves the stack when unmounted', () => {
    const closeLower = vi.fn();
    const closeUpper = vi.fn();
    const view = render(
      <>
        <BottomSheet title="Dessous" onClose={closeLower} />
        <BottomSheet title="Dessus" onClose={closeUpper} />
      </>,
    );
    expect(runTopBackHandler()).toBe(true);
    // A second press while the sheet slides away is absorbed by it, not passed below.
    expect(runTopBackHandler()).toBe(true);
    advance(190);
    expect(closeUpper).toHaveBeenCalledTimes(1);
    expect(closeLower).not.toHaveBeenCalled();

    act(() => view.unmount());
    expect(runTopBackHandler()).toBe(false);
  });

  it('closes on Escape where the back handling is mounted, leaving the page where it is', () => {
    function Where() {
      return <output>{useLocation().pathname}</output>;
    }
    const onClose = vi.fn();
    render(
      <MemoryRouter initialEntries={['/', '/liens']} initialIndex={1}>
        <HardwareBack rootPaths={['/', '/liens', '/gains', '/profil']} />
        <Where />
        <BottomSheet title="QR code de ma kiosale" onClose={onClose} />
      </MemoryRouter>,
    );
    fireEvent.keyDown(document, { key: 'Escape' });
    advance(190);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('status')).toHaveTextContent('/liens');
  });

  it.each([
    { case: '100 px slowly springs back', dy: 100, ms: 500, dismissed: false },
    { case: '40 px in 50 ms dismisses', dy: 40, ms: 50, dismissed: true },
    { case: '120 px dismisses at any speed', dy: 120, ms: 3000, dismissed: true },
    { case: '30 px flicked is too short', dy: 30, ms: 5, dismissed: false },
    { case: '35 px at 0.5 px/ms is too slow', dy: 35, ms: 70, dismissed: false },
  ])('a drag of $case', ({ dy, ms, dismissed }) => {
    const onClose = vi.fn();
    render(<BottomSheet title="Retirer" onClose={onClose} />);
    const dialog = screen.getByRole('dialog');
    drag(dy, ms);
    if (dismissed) {
      expect(dialog.style.transform).toBe('translateY(100%)');
      expect(haptic).toHaveBeenCalledWith('light');
      advance(179);
      expect(onClose).not.toHaveBeenCalled();
      advance(1);
      expect(onClose).toHaveBeenCalledTimes(1);
    } else {
      expect(dialog.style.transform).toBe('');
      expect(haptic).not.toHaveBeenCalled();
      advance(1000);
      expect(onClose).not.toHaveBeenCalled();
    }
  });

  it('follows the finger downwards only, and ignores a back press after a drag dismissal', () => {
    const onClose = vi.fn();
    render(<BottomSheet title="Retirer" onClose={onClose} />);
    const dialog = screen.getByRole('dialog');
    fireEvent.pointerDown(grab(), { pointerId: 1, clientY: 300 });
    fireEvent.pointerMove(grab(), { pointerId: 1, clientY: 250 });
    expect(dialog.style.transform).toBe('');
    fireEvent.pointerMove(grab(), { pointerId: 1, clientY: 360 });
    expect(dialog.style.transform).toBe('translateY(60px)');
    expect(dialog).toHaveClass('is-dragging');
    fireEvent.pointerMove(grab(), { pointerId: 1, clientY: 440 });
    fireEvent.pointerCancel(grab(), { pointerId: 1 });
    expect(dialog).not.toHaveClass('is-dragging');

    runTopBackHandler();
    advance(1000);
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
